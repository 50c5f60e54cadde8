import { DioUtil, Method } from '../dio_util';
import { DioError } from '../dio_error';
import { anyData } from '../envelope';
import { decimal } from '../form';
import { TestHttpServer, type Reply } from '../../../test/http_server';
import { freshWire } from '../../../test/wire';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());

const post = (path: string, data?: Parameters<ReturnType<typeof DioUtil>['request']>[2]) =>
  DioUtil().request(Method.post, path, data);

describe('request headers and body', () => {
  it('sends deviceType, a form content type and no token header when none is stored', async () => {
    await freshWire(baseUrl);
    server.json('/h', { code: 200 });
    await post('/h');
    const { headers, method } = server.last('/h')!;
    expect(method).toBe('POST');
    expect(headers.devicetype).toBe('ios');
    expect(headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(headers).not.toHaveProperty('token');
  });

  it('reads the stored token at the moment each request starts', async () => {
    const backend = await freshWire(baseUrl, { key_token: 'tok-1' });
    server.json('/t', { code: 200 });
    await post('/t');
    expect(server.last('/t')!.headers.token).toBe('tok-1');
    expect(backend.data.get('key_token')).toBe('tok-1');
  });

  it('writes texts, integers, decimals, flags and absent values as the server expects', async () => {
    await freshWire(baseUrl);
    server.json('/form', { code: 200 });
    await post('/form', {
      content: '手机 a&b=c+d',
      page: 0,
      lastIndex: 1234,
      score: decimal(4),
      balance: decimal(12.5),
      hasPsd: true,
      hasSign: false,
      logoImg: undefined,
      sex: null,
    });
    expect(server.last('/form')!.body).toBe(
      'content=%E6%89%8B%E6%9C%BA+a%26b%3Dc%2Bd&page=0&lastIndex=1234&score=4.0&balance=12.5' +
        '&hasPsd=true&hasSign=false&logoImg=null&sex=null',
    );
  });
});

describe('reply decoding', () => {
  beforeAll(() => freshWire(baseUrl));

  it.each<[string, Reply, { status?: string; code?: number; msg?: string; data?: unknown }]>([
    [
      'a full envelope',
      { body: '{"code":200,"info":"成功","data":{"a":1}}' },
      { status: '成功', code: 200, msg: '成功', data: { a: 1 } },
    ],
    ['a code written as text', { body: '{"code":"200","info":"x"}' }, { status: 'x', code: 200, msg: 'x' }],
    ['a code of letters', { body: '{"code":"abc","info":"x"}' }, { status: 'x', code: undefined, msg: 'x' }],
    ['an empty body', { body: '' }, {}],
    [
      'JSON labelled as text',
      { body: '{"code":3,"info":"请先登录"}', contentType: 'text/plain' },
      { status: '请先登录', code: 3, msg: '请先登录' },
    ],
    ['status 201', { status: 201, body: '{"code":200}' }, { code: 200 }],
    ['null members', { body: '{"code":null,"info":null,"data":null}' }, {}],
  ])('%s gives a BaseResp', async (_name, reply, expected) => {
    server.on('/r', reply);
    const resp = await post('/r');
    expect({ status: resp.status, code: resp.code, msg: resp.msg, data: resp.data }).toEqual({
      status: undefined,
      code: undefined,
      msg: undefined,
      data: undefined,
      ...expected,
    });
  });

  it.each<[string, Reply, string]>([
    ['a numeric info', { body: '{"code":200,"info":5}' }, 'data parsing exception...'],
    ['a fractional code', { body: '{"code":200.5}' }, 'data parsing exception...'],
    ['an array body', { body: '[1,2]' }, 'data parsing exception...'],
    ['a list where a map was asked', { body: '{"code":200,"data":[1]}' }, 'data parsing exception...'],
    [
      'HTML instead of JSON',
      { body: '<html>oops</html>', contentType: 'text/html' },
      'data parsing exception...',
    ],
    ['a JSON text body', { body: '"hello"' }, 'data parsing exception...'],
    ['status 202', { status: 202, body: '{"code":200}' }, 'statusCode: 202, service error'],
    ['status 304', { status: 304 }, 'statusCode: 304, service error'],
  ])('%s fails', async (_name, reply, message) => {
    server.on('/bad', reply);
    const failure = await post('/bad').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DioError);
    expect(failure).toMatchObject({ type: 'response', message });
    expect((failure as DioError).response?.status).toBe(reply.status ?? 200);
  });

  it('accepts any data where the caller asks for any value', async () => {
    server.on('/any', { body: '{"code":200,"data":[1,2]}' });
    const resp = await DioUtil().request(Method.post, '/any', undefined, { dataGuard: anyData });
    expect(resp.data).toEqual([1, 2]);
  });

  it.each<[string, Reply | 'refused', string]>([
    ['HTTP 500', { status: 500, body: 'boom' }, 'response'],
    ['HTTP 404', { status: 404 }, 'response'],
    ['a dropped connection', { drop: true }, 'other'],
    ['a refused connection', 'refused', 'other'],
  ])('%s is a transport failure', async (_name, reply, type) => {
    if (reply === 'refused') {
      await freshWire('http://127.0.0.1:1/api');
    } else {
      server.on('/down', reply);
    }
    const failure = await post('/down').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DioError);
    expect((failure as DioError).type).toBe(type);
    await freshWire(baseUrl);
  });
});

describe('HTTP log', () => {
  it('masks secret fields in the form and in the reply when switched on', async () => {
    await freshWire(baseUrl);
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    server.json('/user/login', { code: 200, info: 'ok', data: { token: 'secret-token' } });
    DioUtil().isDebug = true;
    await post('/user/login', {
      mobile: '13800000000',
      validateCode: '123456',
      password: 'pw',
      psd: 'x',
      sign: 's',
    });
    DioUtil().isDebug = false;
    spy.mockRestore();
    const log = lines.join('\n');
    expect(log).toContain('----------------Http Log----------------');
    expect(log).toContain('138****0000');
    for (const secret of ['13800000000', '123456', '"pw"', 'secret-token', '"s"'])
      expect(log).not.toContain(secret);
  });
});
