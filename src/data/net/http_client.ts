import { originOf } from '../../utils/origin';
import { DioError } from './dio_error';
import { fetchTransport } from './fetch_transport';

export { fetchTransport };

/** The part of fetch's request options a transport is handed. */
export interface TransportInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  /**
   * 'follow': redirects within the address's origin may be followed, and a redirect elsewhere must
   * reach no other host: the transport hands it back (a 3xx with its Location, or a browser's opaque
   * redirect) or lets a platform follow that refuses other origins itself. 'manual': hand every
   * redirect back.
   */
  readonly redirect: 'follow' | 'manual';
  readonly signal: AbortSignal;
}

/** The part of fetch's Response the client reads. */
export interface TransportReply {
  readonly status: number;
  /** 'opaqueredirect' for a redirect a browser does not show. */
  readonly type?: string;
  /** The address that answered, after any redirect the platform followed by itself. */
  readonly url?: string;
  readonly headers?: { get(name: string): string | null };
  /** The body as it arrives, where the platform streams it. */
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type Transport = (url: string, init: TransportInit) => Promise<TransportReply>;

/**
 * React Native's XMLHttpRequest, for the one body Expo's fetch cannot send: a form whose file part
 * is a `{ uri, name, type }` record, which React Native's networking reads from the device itself.
 * It follows redirects by itself (OkHttp on Android, NSURLSession on iOS); the client then still
 * refuses a reply whose address is of another origin.
 */
export const xhrTransport: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = () => init.signal.removeEventListener('abort', abort);
    xhr.onload = () => {
      settle();
      const text = xhr.responseText;
      resolve({
        status: xhr.status,
        url: xhr.responseURL,
        headers: { get: (name) => xhr.getResponseHeader(name) },
        text: async () => text,
      });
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

/** The largest reply body read; a larger one is cut off and the request fails. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

// The fetch standard's limit.
const MAX_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Refusals the client makes itself; each is a transport failure of the request. */
const refusal = {
  otherOrigin: () => new DioError('other', 'Redirect to another origin refused'),
  hiddenRedirect: () => new DioError('other', 'Redirect refused: the browser does not say where it leads'),
  tooManyRedirects: () => new DioError('other', 'Too many redirects'),
  replyFromOtherOrigin: () => new DioError('other', 'Reply from another origin refused'),
  tooLarge: () => new DioError('other', `Reply larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MB refused`),
};

/** Where a redirect from `from` leads, as an absolute address; undefined when it says nowhere usable. */
function redirectTarget(from: string, location: string | null | undefined): string | undefined {
  if (location === null || location === undefined || location === '') return undefined;
  try {
    return new URL(location, from).href;
  } catch {
    return undefined;
  }
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    // A surrogate pair is four bytes, two per half.
    else if (unit >= 0xd800 && unit <= 0xdfff) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

function discard(response: TransportReply): void {
  response.body?.cancel().catch(() => {});
}

/**
 * The body as text, at most `limit` bytes of it: a larger declared length fails before reading, and
 * a streamed body is cut off as soon as it passes the limit, so an endless reply costs no memory.
 */
async function readBody(response: TransportReply, limit: number): Promise<string> {
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (declared > limit) {
    discard(response);
    throw refusal.tooLarge();
  }
  const stream = response.body;
  if (stream && typeof stream.getReader === 'function' && typeof TextDecoder === 'function') {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        reader.cancel().catch(() => {});
        throw refusal.tooLarge();
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
  const text = await response.text();
  if (utf8Length(text) > limit) throw refusal.tooLarge();
  return text;
}

interface Hop {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
}

/** The request a redirect asks for: 303, and 301 or 302 after a POST, turn into a GET without a body. */
function nextHop(hop: Hop, status: number, url: string): Hop {
  const toGet =
    (status === 303 && hop.method !== 'HEAD') ||
    ((status === 301 || status === 302) && hop.method === 'POST');
  if (!toGet) return { ...hop, url };
  const headers = Object.fromEntries(
    Object.entries(hop.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  return { url, method: 'GET', headers };
}

/**
 * Sends one request and reads its whole reply as text. Redirects are followed within the origin of
 * the request's address only: a redirect to another origin fails the request before anything is sent
 * there, since the request carries the session token and maybe a password or a code. Every failure
 * is a DioError: a time-out, a cancellation through `signal`, no connection, a refused redirect, a
 * reply over `MAX_REPLY_BYTES`, or a status that is not an answer (with the reply attached).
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
  let hop: Hop = {
    url: joinUrl(request.baseUrl, request.url),
    method: request.method,
    headers: { ...defaultHeaders, ...request.headers },
    body: request.body,
  };
  const origin = originOf(hop.url);
  let reply: HttpReply;
  try {
    for (let redirects = 0; ; redirects += 1) {
      // Nothing is awaited before the first call, so the request leaves in the call that makes it
      // and not after the caller's task (on a tap, that task is a whole page render).
      const response = await transport(hop.url, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body,
        redirect: request.followRedirects ? 'follow' : 'manual',
        signal: controller.signal,
      });
      if (request.followRedirects && REDIRECT_STATUSES.has(response.status)) {
        discard(response);
        const target = redirectTarget(hop.url, response.headers?.get('location'));
        if (target === undefined || origin === undefined || originOf(target) !== origin) {
          throw refusal.otherOrigin();
        }
        if (redirects === MAX_REDIRECTS) throw refusal.tooManyRedirects();
        hop = nextHop(hop, response.status, target);
        continue;
      }
      if (request.followRedirects && response.type === 'opaqueredirect') throw refusal.hiddenRedirect();
      // A platform that followed redirects by itself says where the reply came from.
      if (response.url && originOf(response.url) !== origin) {
        discard(response);
        throw refusal.replyFromOtherOrigin();
      }
      reply = { status: response.status, data: await readBody(response, MAX_REPLY_BYTES) };
      break;
    }
  } catch (error) {
    if (ended === 'timeout')
      throw new DioError('receiveTimeout', `timeout of ${request.timeoutMs}ms exceeded`);
    if (ended === 'cancel') throw new DioError('cancel', 'Request cancelled');
    if (error instanceof DioError) throw error;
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
