import { TestHttpServer, type Reply } from '../../../test/http_server';
import { PolicyApi } from '../policy_api';

jest.useRealTimers();

const server = new TestHttpServer();
let site = '';

beforeAll(async () => {
  // The operator's mobile site, on the test's server.
  site = (await server.start()).replace(/\/api$/, '/h5/');
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
});

describe('whether an operator page loads', () => {
  it.each<[string, Reply, boolean]>([
    ['a page', { body: '<html></html>', contentType: 'text/html' }, true],
    ['not found', { status: 404, body: 'not found' }, false],
    ['a server error', { status: 502, body: 'bad gateway' }, false],
    ['a dropped connection', { drop: true }, false],
  ])('%s: %s', async (_name, reply, loads) => {
    server.on('/h5/privacy', reply);
    expect(await new PolicyApi(site).pageLoads('privacy')).toBe(loads);
  });

  it('asks with a plain GET of the page, without the API headers', async () => {
    server.on('/h5/agreement', { body: '<html></html>', contentType: 'text/html' });
    await new PolicyApi(site).pageLoads('agreement');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/h5/agreement');
    expect(request?.headers.token).toBeUndefined();
    expect(request?.headers.devicetype).toBeUndefined();
  });
});
