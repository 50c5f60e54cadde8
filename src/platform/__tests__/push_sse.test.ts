import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryBackend } from '../key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../preferences';
import {
  SseParser,
  SsePushClient,
  defaultBackoffMs,
  xhrTransport,
  type PushNotice,
  type SseEvent,
} from '../push';
import { StorageKeys } from '../storage_keys';

jest.useRealTimers();

/**
 * The part of React Native's XMLHttpRequest the stream reader uses, over node's http: responseText
 * grows while the body arrives and onprogress fires per chunk, as on a phone.
 */
class NodeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private url = '';
  private readonly headers: Record<string, string> = {};
  private request: http.ClientRequest | undefined;
  private aborted = false;

  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {
    this.request = http.get(this.url, { headers: this.headers }, (response) => {
      this.status = response.statusCode ?? 0;
      this.readyState = 2;
      this.onreadystatechange?.();
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        this.responseText += chunk;
        this.readyState = 3;
        this.onprogress?.();
      });
      response.on('end', () => {
        this.readyState = 4;
        if (!this.aborted) this.onload?.();
      });
      response.on('error', () => {
        if (!this.aborted) this.onerror?.();
      });
    });
    this.request.on('error', () => {
      if (!this.aborted) this.onerror?.();
    });
  }
  abort() {
    this.aborted = true;
    this.request?.destroy();
  }
}

/** A push stream server of the operator's shape; the test writes frames and drops streams. */
class SseServer {
  readonly streams: http.ServerResponse[] = [];
  readonly regIds: string[] = [];
  refuseNext = 0;
  private readonly server = http.createServer((req, res) => {
    const regId = new URL(req.url ?? '', 'http://x').searchParams.get('regId') ?? '';
    this.regIds.push(regId);
    if (this.refuseNext > 0) {
      this.refuseNext -= 1;
      res.writeHead(502).end('bad gateway');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write(`event: registered\ndata: ${JSON.stringify({ regId: `srv-${regId}` })}\n\n`);
    this.streams.push(res);
  });
  origin = '';

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  get current(): http.ServerResponse {
    return this.streams[this.streams.length - 1]!;
  }
  async stop() {
    for (const stream of this.streams) stream.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function until(check: () => boolean, what: string, ms = 4000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SseParser', () => {
  const stream =
    ': heartbeat\n\nevent: registered\ndata: {"regId":"a"}\n\n' +
    'event: notice\r\ndata: line one\r\ndata: line two\r\n\r\n' +
    'data:no space\n\nevent: empty\n\nevent: notice\ndata: {"title":"标题"}\n\n';
  const expected: SseEvent[] = [
    { event: 'registered', data: '{"regId":"a"}' },
    { event: 'notice', data: 'line one\nline two' },
    { event: 'message', data: 'no space' },
    { event: 'notice', data: '{"title":"标题"}' },
  ];

  it('reads the same events wherever the chunks are cut', () => {
    for (let cut = 0; cut <= stream.length; cut += 1) {
      const parser = new SseParser();
      const events = [...parser.push(stream.slice(0, cut)), ...parser.push(stream.slice(cut))];
      expect(events).toStrictEqual(expected);
    }
  });
});

it.each([
  [1, 1000],
  [2, 2000],
  [5, 16000],
  [6, 30000],
  [20, 30000],
])('waits %i → %i ms before reconnecting', (attempt, ms) => {
  expect(defaultBackoffMs(attempt)).toBe(ms);
});

describe('SsePushClient over a real stream', () => {
  const server = new SseServer();
  let client: SsePushClient;
  let backend: MemoryBackend;
  const regIds: string[] = [];
  const notices: PushNotice[] = [];

  beforeAll(async () => {
    await server.start();
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXhr;
    backend = new MemoryBackend();
    setPreferencesForTests(new PreferenceStore(backend));
    client = new SsePushClient({
      url: `${server.origin}/push/stream`,
      transport: xhrTransport,
      backoffMs: () => 50,
    });
    client.onRegistrationId((id) => regIds.push(id));
    client.onNoticeReceived((notice) => notices.push(notice));
  });
  afterAll(async () => {
    client.stop();
    await server.stop();
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  it('registers under its own stored identity, reads notices, skips bad frames and reconnects', async () => {
    await client.start();
    await until(() => regIds.length === 1, 'registration');
    const clientId = backend.data.get(StorageKeys.pushClientId)!;
    expect(clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(server.regIds).toEqual([clientId]);
    expect(regIds).toEqual([`srv-${clientId}`]);

    const notice = { title: '好价', subtitle: '直降', extras: { content: '{"j":"http://127.0.0.1/h5"}' } };
    const frame = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`;
    server.current.write('event: notice\ndata: {not json\n\n');
    server.current.write('event: notice\ndata: [1,2]\n\n');
    server.current.write(': heartbeat\n\n');
    server.current.write(frame.slice(0, 20));
    server.current.write(frame.slice(20));
    await until(() => notices.length === 1, 'the notice');
    expect(notices[0]).toStrictEqual({ ...notice, description: JSON.stringify(notice) });

    // The server goes away, refuses once, then takes the same identity back.
    server.refuseNext = 1;
    server.current.end();
    await until(() => regIds.length === 2, 'the reconnect');
    expect(server.regIds).toEqual([clientId, clientId, clientId]);

    server.current.write(frame);
    await until(() => notices.length === 2, 'a notice on the new stream');
  });

  it('stops its stream and opens it again on the next start, under the identity stored then', async () => {
    const closed = () => server.streams.filter((stream) => stream.closed || stream.destroyed).length;
    const streamsBefore = server.streams.length;
    const closedBefore = closed();
    client.stop();
    await until(() => closed() === closedBefore + 1, 'the stream to close');
    // Long enough for a reconnect, had the stop not held.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.streams).toHaveLength(streamsBefore);

    // Consent withdrawn meanwhile: the identity went with it, and the next start makes a new one.
    const oldId = backend.data.get(StorageKeys.pushClientId)!;
    backend.data.delete(StorageKeys.pushClientId);
    setPreferencesForTests(new PreferenceStore(backend));
    await client.start();
    await until(() => server.streams.length === streamsBefore + 1, 'the stream again');
    const newId = backend.data.get(StorageKeys.pushClientId)!;
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect(newId).not.toBe(oldId);
    expect(server.regIds.at(-1)).toBe(newId);
  });

  it('opens nothing when stopped while it starts', async () => {
    client.stop();
    const streamsBefore = server.streams.length;
    const starting = client.start();
    client.stop();
    await starting;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.streams).toHaveLength(streamsBefore);
  });
});
