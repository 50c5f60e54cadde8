import { DioUtil, Method, answerStatus } from '../dio_util';
import { joinUrl, sendHttp, xhrTransport, type HttpRequest } from '../http_client';
import { postMultipart } from '../upload_client';
import { failureOf } from '../../../test/dio_failure';
import { TestHttpServer } from '../../../test/http_server';
import { parseMultipart } from '../../../test/multipart';
import { FetchXhr } from '../../../test/fetch_xhr';
import { freshWire } from '../../../test/wire';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => freshWire(baseUrl));

const post = (path: string, options?: { signal?: AbortSignal }) =>
  DioUtil().request(Method.post, path, { a: 1 }, options);

it.each([
  ['http://h/api', '/info/list', 'http://h/api/info/list'],
  ['http://h/api/', '/info/list', 'http://h/api/info/list'],
  ['http://h/api//', 'info/list', 'http://h/api/info/list'],
  ['http://h/api', '', 'http://h/api'],
  ['http://h/api', 'https://oss.example.com/up', 'https://oss.example.com/up'],
  ['http://h/api', '//oss.example.com/up', '//oss.example.com/up'],
  [undefined, '/info/list', '/info/list'],
])('joins %s and %j into %s', (base, path, url) => {
  expect(joinUrl(base, path)).toBe(url);
});

describe('the wrapper over fetch', () => {
  it('sends the request in the call that makes it, with the token of that moment', async () => {
    server.json('/now', { code: 200 });
    const backend = await freshWire(baseUrl, { key_token: 'tok-now' });
    const sent = jest.spyOn(globalThis, 'fetch');
    const pending = post('/now');
    expect(sent).toHaveBeenCalledTimes(1);
    backend.data.delete('key_token');
    await pending;
    sent.mockRestore();
    expect(server.last('/now')?.headers).toMatchObject({
      token: 'tok-now',
      accept: 'application/json, text/plain, */*',
    });
  });

  it('lets no caller header replace the form content type', async () => {
    server.json('/ct', { code: 200 });
    await DioUtil().request(Method.post, '/ct', { a: 1 }, { headers: { 'content-type': 'text/plain' } });
    expect(server.last('/ct')?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(server.last('/ct')?.body).toBe('a=1');
  });

  it('follows a redirect to the reply, unless told not to', async () => {
    server.on('/old', { status: 302, headers: { Location: '/api/new' } });
    server.json('/new', { code: 200, info: 'moved' });
    await expect(post('/old')).resolves.toMatchObject({ code: 200, msg: 'moved' });
    DioUtil().setConfig({ options: { followRedirects: false } });
    const failure = await failureOf(post('/old'));
    expect(failure).toMatchObject({ type: 'response', message: 'Http status error [302]' });
  });

  it('fails a status that is no answer with the reply attached', async () => {
    server.on('/down', { status: 503, body: 'maintenance', contentType: 'text/plain' });
    const failure = await failureOf(post('/down'));
    expect(failure).toMatchObject({ type: 'response', message: 'Http status error [503]' });
    expect(failure?.response).toEqual({ status: 503, data: 'maintenance' });
  });

  it('gives up on a reply that takes longer than the time-out', async () => {
    server.on('/slow', { delayMs: 400, body: '{"code":200}' });
    DioUtil().setConfig({ options: { timeoutMs: 50 } });
    const failure = await failureOf(post('/slow'));
    expect(failure).toMatchObject({ type: 'receiveTimeout', message: 'timeout of 50ms exceeded' });
  });

  it.each([
    ['before it leaves', true],
    ['while it waits for the reply', false],
  ])('reports a request cancelled %s as cancelled', async (_when, before) => {
    server.on('/wait', { delayMs: 200, body: '{"code":200}' });
    const controller = new AbortController();
    if (before) controller.abort();
    const pending = failureOf(post('/wait', { signal: controller.signal }));
    controller.abort();
    expect(await pending).toMatchObject({ type: 'cancel', message: 'Request cancelled' });
  });
});

describe('the transport for file URIs on phones', () => {
  beforeEach(() => {
    FetchXhr.sent = [];
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FetchXhr;
  });
  afterEach(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  const request = (path: string, overrides: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'POST',
    url: `${baseUrl}${path}`,
    headers: { 'X-Probe': 'p' },
    body: 'k=v',
    timeoutMs: 5_000,
    validateStatus: answerStatus,
    followRedirects: true,
    transport: xhrTransport,
    ...overrides,
  });

  it('answers with the status and the body, sending the headers and the body given', async () => {
    server.on('/x', { status: 201, body: 'made', contentType: 'text/plain' });
    await expect(sendHttp(request('/x'))).resolves.toEqual({ status: 201, data: 'made' });
    expect(server.last('/x')).toMatchObject({ method: 'POST', body: 'k=v', headers: { 'x-probe': 'p' } });
  });

  it.each<[string, string, Partial<HttpRequest>, object]>([
    ['a dropped connection', '/drop', {}, { type: 'other', message: 'Network Error' }],
    ['a reply past the time-out', '/late', { timeoutMs: 50 }, { type: 'receiveTimeout' }],
    ['a status that is no answer', '/gone', {}, { type: 'response', response: { status: 410, data: '' } }],
  ])('fails %s as the wrapper does', async (_case, path, overrides, expected) => {
    server.on('/drop', { drop: true });
    server.on('/late', { delayMs: 400 });
    server.on('/gone', { status: 410 });
    expect(await failureOf(sendHttp(request(path, overrides)))).toMatchObject(expected);
  });

  it('is taken for a file given by URI only, and the file goes as the last part', async () => {
    server.on('/oss', { status: 200 });
    const fields = [['key', 'a/b.jpg']] as const;
    const status = await postMultipart(`${baseUrl}/oss`, fields, 'file', {
      uri: 'file:///cache/avatar.jpg',
      name: 'avatar.jpg',
    });
    expect(status).toBe(200);
    expect(FetchXhr.sent).toHaveLength(1);
    const names: string[] = [];
    (FetchXhr.sent[0]?.body as FormData).forEach((_value, name) => names.push(name));
    expect(names).toEqual(['key', 'file']);

    const picture = new Blob(['jpeg bytes']);
    await postMultipart(`${baseUrl}/oss`, fields, 'file', {
      uri: 'blob:x',
      name: 'avatar.jpg',
      blob: picture,
    });
    expect(FetchXhr.sent).toHaveLength(1);
    const upload = server.last('/oss')!;
    expect(parseMultipart(upload.headers, upload.raw).map((part) => part.name)).toEqual(['key', 'file']);
  });
});
