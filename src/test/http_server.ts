import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes, for bodies that are not text (multipart uploads). */
  raw: Buffer;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /** More headers of the reply (a redirect's Location). */
  headers?: Record<string, string>;
  /** Destroy the socket instead of answering. */
  drop?: boolean;
  /** Answer only after this long. */
  delayMs?: number;
}

/** Answers a request; a promise holds the reply back until it settles. */
export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A key and certificate to serve https with instead of http. */
export interface TlsIdentity {
  key: string;
  cert: string;
}

/** A real HTTP server on 127.0.0.1 for tests of the wire; routes answer by path. */
export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private server: http.Server | undefined;
  baseUrl = '';

  constructor(private readonly tls?: TlsIdentity) {}

  on(path: string, route: Route | Reply): this {
    this.routes.set(path, typeof route === 'function' ? route : () => route);
    return this;
  }

  json(path: string, envelope: unknown): this {
    return this.on(path, { body: JSON.stringify(envelope), contentType: 'application/json' });
  }

  async start(): Promise<string> {
    const listener: http.RequestListener = (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/api/, '');
        const raw = Buffer.concat(chunks);
        const recorded = { method: req.method ?? '', path, headers: req.headers, body: raw.toString(), raw };
        this.requests.push(recorded);
        const route = this.routes.get(path);
        void Promise.resolve(route ? route(recorded) : { status: 404, body: 'not found' }).then((reply) => {
          const answer = () => {
            if (reply.drop) {
              req.socket.destroy();
              return;
            }
            res.writeHead(reply.status ?? 200, {
              'Content-Type': reply.contentType ?? 'application/json',
              ...reply.headers,
            });
            res.end(reply.body ?? '');
          };
          if (reply.delayMs === undefined) answer();
          else setTimeout(answer, reply.delayMs);
        });
      });
    };
    this.server = this.tls ? https.createServer(this.tls, listener) : http.createServer(listener);
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `${this.tls ? 'https' : 'http'}://127.0.0.1:${port}/api`;
    return this.baseUrl;
  }

  last(path: string): RecordedRequest | undefined {
    return [...this.requests].reverse().find((r) => r.path === path);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** A reply envelope as the server writes it. */
export function envelope(code: unknown, data?: unknown, info: unknown = 'ok'): unknown {
  return data === undefined ? { code, info } : { code, info, data };
}

/** Replies a test lets go of by hand; `releaseAll` after each test lets the server stop. */
export class HeldReplies {
  private readonly waiting: (() => void)[] = [];

  /** A route answering `reply` once `release` is called (or `releaseAll`). */
  hold(reply: Reply): { route: () => Promise<Reply>; release: () => void } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.waiting.push(release);
    return { route: () => gate.then(() => reply), release };
  }

  releaseAll(): void {
    this.waiting.splice(0).forEach((release) => release());
  }
}

/** A route answering with `replies` in turn; the last one answers every request after it. */
export function inTurn(...replies: Reply[]): Route {
  let next = 0;
  return () => replies[Math.min(next++, replies.length - 1)]!;
}
