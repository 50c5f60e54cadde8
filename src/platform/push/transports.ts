import { SseParser, type SseEvent } from './sse_parser';

export interface StreamHandlers {
  onEvent(event: SseEvent): void;
  /** The stream failed or ended; called at most once per opened stream. */
  onDrop(reason: string): void;
}

/** Opens one event stream; returns its closer. */
export type StreamTransport = (url: string, handlers: StreamHandlers) => () => void;

/** The browser's own EventSource. Its built-in retry is not used: a refused reply would stop it for good. */
export const eventSourceTransport: StreamTransport = (url, handlers) => {
  const source = new EventSource(url);
  let done = false;
  const drop = (reason: string) => {
    if (done) return;
    done = true;
    source.close();
    handlers.onDrop(reason);
  };
  for (const name of ['registered', 'notice', 'message']) {
    source.addEventListener(name, (event) => {
      if (!done) handlers.onEvent({ event: name, data: String((event as MessageEvent).data) });
    });
  }
  source.onerror = () => drop('stream error');
  return () => {
    done = true;
    source.close();
  };
};

const XHR_RECYCLE_CHARS = 1_000_000;

/**
 * React Native has no EventSource, but its XMLHttpRequest updates responseText while the body
 * arrives, so the stream is read from `onprogress` and parsed here.
 */
export const xhrTransport: StreamTransport = (url, handlers) => {
  const xhr = new XMLHttpRequest();
  const parser = new SseParser();
  let seen = 0;
  let done = false;
  const drop = (reason: string) => {
    if (done) return;
    done = true;
    handlers.onDrop(reason);
  };
  const read = () => {
    if (done || xhr.status !== 200) return;
    const text = xhr.responseText;
    const chunk = text.slice(seen);
    seen = text.length;
    for (const event of parser.push(chunk)) if (!done) handlers.onEvent(event);
    // responseText only ever grows; a long-lived stream is recycled before it holds much memory.
    if (seen > XHR_RECYCLE_CHARS && !done) {
      xhr.abort();
      drop('recycled');
    }
  };
  xhr.onprogress = read;
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 2 && xhr.status !== 200) drop(`status ${xhr.status}`);
  };
  xhr.onload = () => {
    read();
    drop(xhr.status === 200 ? 'stream ended' : `status ${xhr.status}`);
  };
  xhr.onerror = () => drop('stream error');
  xhr.ontimeout = () => drop('stream timeout');
  xhr.open('GET', url);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.setRequestHeader('Cache-Control', 'no-cache');
  xhr.send();
  return () => {
    done = true;
    xhr.abort();
  };
};

export function defaultTransport(): StreamTransport | undefined {
  if (typeof EventSource === 'function') return eventSourceTransport;
  return typeof XMLHttpRequest === 'function' ? xhrTransport : undefined;
}
