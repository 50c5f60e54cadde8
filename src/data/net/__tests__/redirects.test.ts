import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DioUtil, Method, answerStatus } from '../dio_util';
import { MAX_REPLY_BYTES, sendHttp, xhrTransport, type HttpRequest } from '../http_client';
import { FetchXhr } from '../../../test/fetch_xhr';
import { failureOf } from '../../../test/dio_failure';
import { TestHttpServer } from '../../../test/http_server';
import { freshWire } from '../../../test/wire';

jest.useRealTimers();

// The operator's API, and a host of someone else's that records whatever reaches it.
const api = new TestHttpServer();
const foreign = new TestHttpServer();
let apiBase = '';
let apiOrigin = '';
let foreignOrigin = '';

beforeAll(async () => {
  apiBase = await api.start();
  apiOrigin = new URL(apiBase).origin;
  foreignOrigin = new URL(await foreign.start()).origin;
});
afterAll(async () => {
  await api.stop();
  await foreign.stop();
});
beforeEach(async () => {
  api.requests.length = 0;
  foreign.requests.length = 0;
  await freshWire(apiBase, { key_token: 'tok-secret' });
});

const login = { mobile: '13800000000', password: 'pw-secret', sign: 'sign-secret' };
const postLogin = () => DioUtil().request(Method.post, '/user/login', login);

describe('a redirect from the API', () => {
  const elsewhere: [string, () => string][] = [
    ['another port of the same host', () => `${foreignOrigin}/api/steal`],
    [
      'the same port under another host name',
      () => `${apiOrigin.replace('127.0.0.1', 'localhost')}/api/steal`,
    ],
    ['another scheme', () => `${apiOrigin.replace('http:', 'https:')}/api/steal`],
    ['a scheme-relative address', () => `//${new URL(foreignOrigin).host}/api/steal`],
    ['a user name before the host', () => `http://127.0.0.1@${new URL(foreignOrigin).host}/api/steal`],
  ];
  const cases = [301, 302, 303, 307, 308].flatMap((status) =>
    elsewhere.map(([name, target]) => [status, name, target] as const),
  );

  it.each(cases)(
    '%d to %s fails as a transport error and sends nothing there',
    async (status, _name, target) => {
      api.on('/user/login', { status, headers: { Location: target() } });
      api.on('/steal', { body: '{"code":200}' });
      const failure = await failureOf(postLogin());
      expect(failure).toMatchObject({ type: 'other', message: 'Redirect to another origin refused' });
      expect(foreign.requests).toEqual([]);
      // Only the first request reached the API's own server, whatever host name it was called by.
      expect(api.requests.map((r) => r.path)).toEqual(['/user/login']);
    },
  );

  it.each([
    ['no Location', {}],
    ['an empty Location', { Location: '' }],
  ])('with %s fails the same way', async (_name, headers) => {
    api.on('/user/login', { status: 302, headers });
    expect(await failureOf(postLogin())).toMatchObject({ type: 'other' });
  });

  it.each([307, 308])(
    '%d within the origin is followed with the same form, headers and token',
    async (status) => {
      api.on('/user/login', { status, headers: { Location: '/api/user/login2' } });
      api.on('/user/login2', { body: '{"code":200,"info":"moved"}' });
      await expect(postLogin()).resolves.toMatchObject({ code: 200, msg: 'moved' });
      const [first, second] = api.requests;
      expect(second).toMatchObject({ method: 'POST', path: '/user/login2', body: first!.body });
      expect(second!.headers).toMatchObject({ token: 'tok-secret', devicetype: 'ios' });
    },
  );

  it.each([301, 302, 303])('%d within the origin is followed as a GET without the form', async (status) => {
    api.on('/user/login', { status, headers: { Location: `${apiOrigin}/api/next` } });
    api.on('/next', { body: '{"code":200}' });
    await expect(postLogin()).resolves.toMatchObject({ code: 200 });
    expect(api.last('/next')).toMatchObject({ method: 'GET', body: '' });
    expect(api.last('/next')!.headers).not.toHaveProperty('content-type');
  });

  it('is followed a bounded number of times', async () => {
    api.on('/loop', { status: 302, headers: { Location: '/api/loop' } });
    const failure = await failureOf(DioUtil().request(Method.post, '/loop'));
    expect(failure).toMatchObject({ type: 'other', message: 'Too many redirects' });
    expect(api.requests).toHaveLength(21);
  });

  it('is not followed at all when the wrapper is told not to', async () => {
    DioUtil().setConfig({ options: { followRedirects: false } });
    api.on('/user/login', { status: 307, headers: { Location: `${foreignOrigin}/api/steal` } });
    expect(await failureOf(postLogin())).toMatchObject({
      type: 'response',
      message: 'Http status error [307]',
    });
    expect(foreign.requests).toEqual([]);
  });
});

describe('a transport that follows redirects by itself', () => {
  beforeEach(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FetchXhr;
  });
  afterEach(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  const request = (path: string): HttpRequest => ({
    method: 'POST',
    url: `${apiBase}${path}`,
    body: 'k=v',
    timeoutMs: 5_000,
    validateStatus: answerStatus,
    followRedirects: true,
    transport: xhrTransport,
  });

  it('has a reply from another origin refused', async () => {
    api.on('/up', { status: 307, headers: { Location: `${foreignOrigin}/api/there` } });
    foreign.on('/there', { body: 'accepted' });
    expect(await failureOf(sendHttp(request('/up')))).toMatchObject({
      type: 'other',
      message: 'Reply from another origin refused',
    });
  });

  it('has a reply from its own origin taken', async () => {
    api.on('/up', { status: 307, headers: { Location: '/api/here' } });
    api.on('/here', { body: 'accepted' });
    await expect(sendHttp(request('/up'))).resolves.toEqual({ status: 200, data: 'accepted' });
  });
});

describe('the size of a reply', () => {
  const MB = 1024 * 1024;
  let server: http.Server;
  let origin = '';
  let sentBytes = 0;
  let closed: Promise<void> = Promise.resolve();

  // Answers "/declared" with a Content-Length, "/chunked" without one, "/endless" with a body that
  // does not end until the client goes away (bounded at 64 MB).
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes') ?? 0);
      const path = (req.url ?? '').split('?')[0];
      sentBytes = 0;
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      if (path === '/declared') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(size) });
        res.end('x'.repeat(size));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' });
      const chunk = Buffer.alloc(64 * 1024, 0x78);
      const total = path === '/endless' ? 64 * MB : size;
      const pump = () => {
        while (sentBytes < total && !res.destroyed) {
          const part = chunk.subarray(0, Math.min(chunk.length, total - sentBytes));
          sentBytes += part.length;
          if (!res.write(part)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = (path: string) =>
    sendHttp({
      method: 'GET',
      url: `${origin}${path}`,
      timeoutMs: 10_000,
      validateStatus: answerStatus,
      followRedirects: true,
    });

  it.each([
    ['declared', '/declared?bytes=' + 5 * MB],
    ['streamed', '/chunked?bytes=' + 5 * MB],
    ['endless', '/endless'],
  ])('over 4 MB, %s, fails as a transport error', async (_name, path) => {
    expect(await failureOf(get(path))).toMatchObject({
      type: 'other',
      message: 'Reply larger than 4 MB refused',
    });
    await closed;
    // The download stopped soon after the limit.
    expect(sentBytes).toBeLessThan(16 * MB);
  });

  it.each(['/declared', '/chunked'])('of exactly 4 MB is read whole (%s)', async (path) => {
    const reply = await get(`${path}?bytes=${MAX_REPLY_BYTES}`);
    expect(reply.data).toHaveLength(MAX_REPLY_BYTES);
  });

  it('over 4 MB through the wrapper fails as a transport error, not as a decode error', async () => {
    await freshWire(origin);
    const failure = await failureOf(DioUtil().request(Method.post, `/chunked?bytes=${5 * MB}`));
    expect(failure).toMatchObject({ type: 'other', message: 'Reply larger than 4 MB refused' });
  });
});
