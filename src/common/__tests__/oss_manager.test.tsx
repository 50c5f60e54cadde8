import { Blob as NodeBlob } from 'node:buffer';

import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiRefusal, DecodeError } from '../../data/repository/errors';
import { TestHttpServer, envelope, type RecordedRequest, type Reply } from '../../test/http_server';
import { parseMultipart } from '../../test/multipart';
import { settle } from '../../test/render_app';
import { loopbackIdentity, trustIdentity } from '../../test/tls';
import { freshWire } from '../../test/wire';
import { OverlayHost } from '../../utils/overlay';
import { OSSManager, localName } from '../oss_manager';
import { UserManager } from '../user_manager';

jest.useRealTimers();

const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg bytes \r\n--x')]);

function file(uri = 'file:///data/cache/ImageManipulator/avatar.jpg') {
  return { uri, blob: new NodeBlob([picture]) as unknown as Blob };
}

function grantJson(host: string, overrides: Record<string, unknown> = {}) {
  return {
    accessid: 'LTAI-demo',
    policy: 'eyJleHBpcmF0aW9uIjoiMjA5OSJ9',
    signature: 'c2lnbmF0dXJl',
    expire: 1700000600,
    dir: 'a/',
    fileName: 'b.jpg',
    host,
    cdnHost: 'https://cdn.example.com',
    ...overrides,
  };
}

/** A server that grants uploads into its own "/oss" and answers them with `store`. */
async function startStore(server: TestHttpServer, store: Reply, grant: Record<string, unknown> = {}) {
  const baseUrl = await server.start();
  const host = baseUrl.replace(/^https?:/, '').replace(/\/api$/, '/oss');
  server.json('/file/getUploadAuthInfo', envelope(200, { authInfo: grantJson(host, grant) }));
  server.on('/oss', store);
  await freshWire(baseUrl);
  UserManager.resetForTests();
  await UserManager.instance.saveToken('tok-123456');
  return baseUrl;
}

const uploads = (server: TestHttpServer): RecordedRequest[] =>
  server.requests.filter((request) => request.path === '/oss');

function renderToasts() {
  render(
    <OverlayHost>
      <View />
    </OverlayHost>,
  );
}

let server: TestHttpServer;
afterEach(() => server.stop());

describe('OSSManager.uploadImage', () => {
  it('posts the form in order under the grant, without our headers, and yields the served address', async () => {
    server = new TestHttpServer();
    await startStore(server, { status: 200, body: '' });
    await expect(OSSManager.instance.uploadImage(file())).resolves.toBe('https://cdn.example.com/a/b.jpg');

    expect(server.last('/file/getUploadAuthInfo')?.headers.token).toBe('tok-123456');
    const [upload] = uploads(server);
    expect(upload?.method).toBe('POST');
    expect(upload?.headers).not.toHaveProperty('token');
    expect(upload?.headers).not.toHaveProperty('devicetype');
    const parts = parseMultipart(upload!.headers, upload!.raw);
    expect(
      parts.map(({ name, filename, contentType, data }) => [name, data.toString(), filename, contentType]),
    ).toEqual([
      ['chunk', '0', undefined, undefined],
      ['OSSAccessKeyId', 'LTAI-demo', undefined, undefined],
      ['policy', 'eyJleHBpcmF0aW9uIjoiMjA5OSJ9', undefined, undefined],
      ['Signature', 'c2lnbmF0dXJl', undefined, undefined],
      ['Expires', '1700000600', undefined, undefined],
      ['key', 'a/b.jpg', undefined, undefined],
      ['success_action_status', '200', undefined, undefined],
      ['Access-Control-Allow-Origin', '*', undefined, undefined],
      ['file', picture.toString(), 'avatar.jpg', 'application/octet-stream'],
    ]);
    expect(parts.at(-1)?.data.equals(picture)).toBe(true);
  });

  it('sends a path without "/" under its whole name', async () => {
    server = new TestHttpServer();
    await startStore(server, { status: 200 });
    await OSSManager.instance.uploadImage(file('avatar-123.jpg'));
    const [upload] = uploads(server);
    expect(parseMultipart(upload!.headers, upload!.raw).at(-1)?.filename).toBe('avatar-123.jpg');
  });

  it.each<[string, string, Reply]>([
    ['a store answering 204', '图片上传失败', { status: 204 }],
    [
      'a store refusing with 403',
      '上传失败',
      { status: 403, body: '<Error/>', contentType: 'application/xml' },
    ],
    ['a dropped connection', '上传失败', { drop: true }],
  ])('%s gives no address and the toast %s', async (_case, toast, store) => {
    server = new TestHttpServer();
    await startStore(server, store);
    renderToasts();
    await expect(OSSManager.instance.uploadImage(file())).resolves.toBeUndefined();
    await settle(() => screen.getByText(toast));
    const errorLine = (console.log as jest.Mock).mock.calls.find(([line]) =>
      String(line).startsWith('get uploadImage error: '),
    );
    expect(errorLine !== undefined).toBe(toast === '上传失败');
    (console.log as jest.Mock).mockClear();
  });

  it.each<[string, unknown, (result: Promise<string | undefined>) => Promise<void>]>([
    [
      'a refused grant fails with the server message',
      envelope(3, undefined, '请先登录'),
      (result) => expect(result).rejects.toEqual(new ApiRefusal(3, '请先登录')),
    ],
    [
      'a grant reply without data gives nothing',
      envelope(200),
      (result) => expect(result).resolves.toBeUndefined(),
    ],
    [
      'a reply without an authInfo object fails',
      envelope(200, { authInfo: 'x' }),
      (result) => expect(result).rejects.toBeInstanceOf(DecodeError),
    ],
    [
      'a grant whose fileName is no text fails',
      envelope(200, { authInfo: grantJson('//127.0.0.1/oss', { fileName: 7 }) }),
      (result) => expect(result).rejects.toBeInstanceOf(DecodeError),
    ],
  ])('%s, and nothing is uploaded', async (_case, reply, check) => {
    server = new TestHttpServer();
    await startStore(server, { status: 200 });
    server.json('/file/getUploadAuthInfo', reply);
    await check(OSSManager.instance.uploadImage(file()));
    expect(uploads(server)).toEqual([]);
  });

  it('reaches the store over https when our server is reached over https', async () => {
    const identity = loopbackIdentity();
    const untrust = trustIdentity(identity);
    try {
      server = new TestHttpServer(identity);
      const baseUrl = await startStore(server, { status: 200 });
      expect(baseUrl).toMatch(/^https:/);
      await expect(OSSManager.instance.uploadImage(file())).resolves.toBe('https://cdn.example.com/a/b.jpg');
      // The server speaks only TLS: the grant and the upload both arrived, so both went over https.
      expect(server.requests.map((request) => request.path)).toEqual(['/file/getUploadAuthInfo', '/oss']);
    } finally {
      untrust();
    }
  });
});

it.each([
  ['file:///var/mobile/Containers/Data/x.jpg', 'x.jpg'],
  ['blob:http://127.0.0.1:8787/5c1e-77', '5c1e-77'],
  ['avatar.jpg', 'avatar.jpg'],
  ['dir/', ''],
])('the local name of %s is %j', (path, name) => {
  expect(localName(path)).toBe(name);
});
