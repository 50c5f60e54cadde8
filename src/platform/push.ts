import { pushStreamUrl } from '../config';
import { preferences } from './preferences';
import { StorageKeys } from './storage_keys';

// The vendor push SDK is not part of this build. Its place is taken by the operator server's event
// stream, behind the same four events the app relies on, so a vendor client can replace it later
// without the main page noticing.

/** A notice as the push client delivers it; only title, subtitle and the "content" extra are used. */
export interface PushNotice {
  title?: string;
  subtitle?: string;
  extras: Record<string, unknown>;
  /** A readable dump of the whole notice, for the diagnostic lines. */
  description: string;
}

export type Unsubscribe = () => void;

export interface PushClient {
  /** Starts the client and its channel; resolves once listeners may be registered. */
  start(): Promise<void>;
  /** The registration identifier, as Android clients report it. */
  onRegistrationId(listener: (regId: string) => void): Unsubscribe;
  /** The registration identifier, as iOS clients report it after their network login. */
  onNetworkLogin(listener: (regId: string) => void): Unsubscribe;
  /** A notice that arrived while the app runs. */
  onNoticeReceived(listener: (notice: PushNotice) => void): Unsubscribe;
  /** A notice the user opened from the system tray. */
  onNoticeOpened(listener: (notice: PushNotice) => void): Unsubscribe;
}

/** Listener lists shared by the real client and the fake. */
export class PushListeners {
  private readonly registration = new Set<(regId: string) => void>();
  private readonly networkLogin = new Set<(regId: string) => void>();
  private readonly received = new Set<(notice: PushNotice) => void>();
  private readonly opened = new Set<(notice: PushNotice) => void>();

  onRegistrationId(listener: (regId: string) => void): Unsubscribe {
    return add(this.registration, listener);
  }
  onNetworkLogin(listener: (regId: string) => void): Unsubscribe {
    return add(this.networkLogin, listener);
  }
  onNoticeReceived(listener: (notice: PushNotice) => void): Unsubscribe {
    return add(this.received, listener);
  }
  onNoticeOpened(listener: (notice: PushNotice) => void): Unsubscribe {
    return add(this.opened, listener);
  }

  emitRegistrationId(regId: string): void {
    emit(this.registration, regId);
  }
  emitNetworkLogin(regId: string): void {
    emit(this.networkLogin, regId);
  }
  emitNoticeReceived(notice: PushNotice): void {
    emit(this.received, notice);
  }
  emitNoticeOpened(notice: PushNotice): void {
    emit(this.opened, notice);
  }
}

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

// One listener that throws must not keep the notice from the others, nor break the stream reader.
function emit<T>(set: Set<(value: T) => void>, value: T): void {
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch (error) {
      console.warn('push listener failed', error);
    }
  }
}

/** Reads a notice out of an event's data text; undefined when it is not a JSON object. */
export function parseNotice(data: string): PushNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  return {
    title: typeof value.title === 'string' ? value.title : undefined,
    subtitle: typeof value.subtitle === 'string' ? value.subtitle : undefined,
    extras: isObject(value.extras) ? value.extras : {},
    description: data,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------------
// Server-sent events

export interface SseEvent {
  event: string;
  data: string;
}

/** Incremental parser of a text/event-stream body: feed it chunks, it yields complete events. */
export class SseParser {
  private buffer = '';
  private eventName = '';
  private dataLines: string[] = [];

  push(chunk: string): SseEvent[] {
    this.buffer += chunk;
    const events: SseEvent[] = [];
    let newline = this.buffer.search(/\r\n|\r|\n/);
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline);
      // A lone "\r" at the very end may be the first half of "\r\n": wait for the next chunk.
      if (this.buffer[newline] === '\r' && newline === this.buffer.length - 1) break;
      const width = this.buffer.startsWith('\r\n', newline) ? 2 : 1;
      this.buffer = this.buffer.slice(newline + width);
      const event = this.line(line);
      if (event) events.push(event);
      newline = this.buffer.search(/\r\n|\r|\n/);
    }
    return events;
  }

  private line(line: string): SseEvent | undefined {
    if (line === '') {
      const event =
        this.dataLines.length > 0
          ? { event: this.eventName || 'message', data: this.dataLines.join('\n') }
          : undefined;
      this.eventName = '';
      this.dataLines = [];
      return event;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventName = value;
    else if (field === 'data') this.dataLines.push(value);
    return undefined;
  }
}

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

function defaultTransport(): StreamTransport | undefined {
  if (typeof EventSource === 'function') return eventSourceTransport;
  return typeof XMLHttpRequest === 'function' ? xhrTransport : undefined;
}

export interface SsePushOptions {
  url?: string;
  transport?: StreamTransport;
  /** Waits before the n-th reconnect in a row (from 1): 1 s doubling to 30 s. */
  backoffMs?: (attempt: number) => number;
}

export const defaultBackoffMs = (attempt: number): number => Math.min(30_000, 1000 * 2 ** (attempt - 1));

function newClientId(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The push client of the demo: one event stream from the operator server, kept open. */
export class SsePushClient extends PushListeners implements PushClient {
  private readonly url: string;
  private readonly transport: StreamTransport | undefined;
  private readonly backoffMs: (attempt: number) => number;
  private starting: Promise<void> | undefined;
  private streamUrl = '';
  private close: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopped = false;

  constructor(options: SsePushOptions = {}) {
    super();
    this.url = options.url ?? pushStreamUrl;
    this.transport = options.transport ?? defaultTransport();
    this.backoffMs = options.backoffMs ?? defaultBackoffMs;
  }

  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    const store = preferences();
    await store.open();
    let clientId = store.getString(StorageKeys.pushClientId);
    if (clientId === undefined || clientId === '') {
      clientId = newClientId();
      await store.setString(StorageKeys.pushClientId, clientId);
    }
    this.streamUrl = `${this.url}${this.url.includes('?') ? '&' : '?'}regId=${encodeURIComponent(clientId)}`;
    // Opened on the next turn so the caller's listeners are in place before the first event.
    this.schedule(0);
  }

  /** Closes the stream for good (tests, or a vendor client taking over). */
  stop(): void {
    this.stopped = true;
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    this.close?.();
    this.close = undefined;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, delayMs);
  }

  private connect(): void {
    if (this.stopped) return;
    // A runtime without any way to read a stream (a bare test environment) simply gets no notices.
    if (this.transport === undefined) {
      console.debug('push: no event stream support here');
      return;
    }
    try {
      this.close = this.transport(this.streamUrl, {
        onEvent: (event) => this.handle(event),
        onDrop: (reason) => this.dropped(reason),
      });
    } catch (error) {
      this.dropped(String(error));
    }
  }

  private dropped(reason: string): void {
    this.close = undefined;
    if (this.stopped) return;
    this.failures += 1;
    const delay = this.backoffMs(this.failures);
    console.debug(`push stream dropped (${reason}), reconnecting in ${delay} ms`);
    this.schedule(delay);
  }

  private handle({ event, data }: SseEvent): void {
    if (event === 'registered') {
      // A stream that got this far is healthy: the next drop starts the backoff from the bottom.
      this.failures = 0;
      let regId: unknown;
      try {
        regId = (JSON.parse(data) as { regId?: unknown } | null)?.regId;
      } catch {
        regId = undefined;
      }
      if (typeof regId === 'string') this.emitRegistrationId(regId);
      else console.debug(`push: unreadable registration ${data}`);
    } else if (event === 'notice') {
      const notice = parseNotice(data);
      if (notice) this.emitNoticeReceived(notice);
      else console.debug(`push: unreadable notice ${data}`);
    }
  }
}

let client: PushClient | undefined;

/** The app's push client, created on first use. */
export function push(): PushClient {
  client ??= new SsePushClient();
  return client;
}

/** Tests swap in a fake (undefined goes back to a fresh real client on next use). */
export function setPushClientForTests(next: PushClient | undefined): void {
  client = next;
}
