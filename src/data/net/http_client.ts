import { DioError } from './dio_error';

/** The part of fetch's request options a transport is handed. */
export interface TransportInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  readonly redirect: 'follow' | 'manual';
  readonly signal: AbortSignal;
}

/** The part of fetch's Response the client reads. */
export interface TransportReply {
  readonly status: number;
  text(): Promise<string>;
}

export type Transport = (url: string, init: TransportInit) => Promise<TransportReply>;

// The global is looked up per request: Expo's fetch on phones, the browser's, Node's under jest.
export const fetchTransport: Transport = (url, init) => fetch(url, init);

/**
 * React Native's XMLHttpRequest, for the one body Expo's fetch cannot send: a form whose file part
 * is a `{ uri, name, type }` record, which React Native's networking reads from the device itself.
 */
export const xhrTransport: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = () => init.signal.removeEventListener('abort', abort);
    xhr.onload = () => {
      settle();
      const text = xhr.responseText;
      resolve({ status: xhr.status, text: async () => text });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error('Network Error'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('Request aborted'));
    };
    if (init.signal.aborted) {
      reject(new Error('Request aborted'));
      return;
    }
    init.signal.addEventListener('abort', abort);
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.send(init.body ?? null);
  });

/** The headers every request starts with, before the caller's own. */
export const defaultHeaders: Readonly<Record<string, string>> = {
  Accept: 'application/json, text/plain, */*',
};

export interface HttpRequest {
  readonly method: string;
  /** The address, absolute or relative to `baseUrl`. */
  readonly url: string;
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A form body; the platform writes the multipart content type with its boundary itself. */
  readonly body?: string | FormData;
  /** How long the request may take from its start to the end of the reply. */
  readonly timeoutMs: number;
  /** Which HTTP statuses count as answers; the others fail as transport errors. */
  readonly validateStatus: (status: number) => boolean;
  readonly followRedirects: boolean;
  readonly signal?: AbortSignal;
  readonly transport?: Transport;
}

export interface HttpReply {
  readonly status: number;
  /** The body as text; decoding it is the caller's business. */
  readonly data: string;
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** `path` under `baseUrl` with exactly one slash between them; an absolute address stays as it is. */
export function joinUrl(baseUrl: string | undefined, path: string): string {
  if (baseUrl === undefined || baseUrl === '' || ABSOLUTE_URL.test(path)) return path;
  if (path === '') return baseUrl;
  return `${baseUrl.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** `headers` with `name` set, replacing any header of the same name in another case. */
export function withHeader(
  headers: Readonly<Record<string, string>>,
  name: string,
  value: string,
): Record<string, string> {
  const lower = name.toLowerCase();
  const kept = Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower);
  return { ...Object.fromEntries(kept), [name]: value };
}

/**
 * Sends one request and reads its whole reply as text. Every failure is a DioError: a time-out,
 * a cancellation through `signal`, no connection, or a status that is not an answer (with the
 * reply attached).
 */
export async function sendHttp(request: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let ended: 'timeout' | 'cancel' | undefined;
  const end = (why: 'timeout' | 'cancel') => {
    ended ??= why;
    controller.abort();
  };
  const timer = setTimeout(() => end('timeout'), request.timeoutMs);
  const cancel = () => end('cancel');
  const caller = request.signal;
  if (caller?.aborted) cancel();
  caller?.addEventListener('abort', cancel);
  const transport = request.transport ?? fetchTransport;
  let reply: HttpReply;
  try {
    // Nothing is awaited before this call, so the request leaves in the call that makes it and not
    // after the caller's task (on a tap, that task is a whole page render).
    const response = await transport(joinUrl(request.baseUrl, request.url), {
      method: request.method,
      headers: { ...defaultHeaders, ...request.headers },
      body: request.body,
      redirect: request.followRedirects ? 'follow' : 'manual',
      signal: controller.signal,
    });
    reply = { status: response.status, data: await response.text() };
  } catch (error) {
    if (ended === 'timeout')
      throw new DioError('receiveTimeout', `timeout of ${request.timeoutMs}ms exceeded`);
    if (ended === 'cancel') throw new DioError('cancel', 'Request cancelled');
    throw new DioError('other', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', cancel);
  }
  if (!request.validateStatus(reply.status)) {
    throw new DioError('response', `Http status error [${reply.status}]`, reply);
  }
  return reply;
}
