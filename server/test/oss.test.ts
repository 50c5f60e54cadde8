import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { assertRecord, loginBySms, testServer, type Grant, type TestServer } from './helpers';

let server: TestServer;
let token: string;
before(async () => {
  server = await testServer();
  token = await loginBySms(server, '13300000001');
});
after(() => server.close());

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)]);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(500)]);

type Part = [name: string, value: string] | [name: string, file: Buffer, filename: string];

function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----tavu${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.length === 2) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"; filename="${part[2]}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        part[1],
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function grant(): Promise<Grant> {
  const reply = await server.post('/file/getUploadAuthInfo', {}, token);
  assert.equal(reply.code, 200, reply.info);
  return reply.data?.authInfo as Grant;
}

/** The app's form, in its order, with optional overrides. */
function appForm(g: Grant, overrides: Partial<Record<string, string>> = {}, file: Buffer = jpeg): Part[] {
  const fields: Record<string, string> = {
    chunk: '0',
    OSSAccessKeyId: g.accessid,
    policy: g.policy,
    Signature: g.signature,
    Expires: String(g.expire),
    key: g.dir + g.fileName,
    success_action_status: '200',
    'Access-Control-Allow-Origin': '*',
  };
  for (const [k, v] of Object.entries(overrides)) {
    if (v === undefined) delete fields[k];
    else fields[k] = v;
  }
  return [...Object.entries(fields).map(([k, v]): Part => [k, v]), ['file', file, 'avatar.jpg']];
}

async function upload(parts: Part[]): Promise<{ status: number; body: string }> {
  const { body, contentType } = multipart(parts);
  const response = await server.app.inject({
    method: 'POST',
    url: '/oss',
    payload: body,
    headers: { 'content-type': contentType },
  });
  return { status: response.statusCode, body: response.body };
}

const sign = (policy: string): string =>
  createHmac('sha1', 'test-oss-secret').update(policy).digest('base64');
const policyOf = (document: unknown): string => Buffer.from(JSON.stringify(document)).toString('base64');

describe('upload grant', () => {
  test('is signed and bound to one key in a per-user folder', async () => {
    const g = await grant();
    assertRecord(
      g,
      {
        accessid: 'string',
        policy: 'string',
        signature: 'string',
        expire: 'integer',
        dir: 'string',
        fileName: 'string',
        host: 'string',
        cdnHost: 'string',
      },
      'authInfo',
    );
    assert.equal(g.host, '//127.0.0.1:8787/oss');
    assert.equal(g.cdnHost, 'http://127.0.0.1:8787/cdn');
    assert.match(g.dir, /^avatar\/[0-9a-f-]{36}\/$/);
    assert.match(g.fileName, /^[0-9a-f]+\.jpg$/);
    assert.equal(g.signature, sign(g.policy));
    const document = JSON.parse(Buffer.from(g.policy, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    assert.equal(Date.parse(document.expiration), g.expire * 1000);
    assert.ok(g.expire * 1000 > server.services.clock());
    assert.deepEqual(document.conditions, [
      ['content-length-range', 0, 5242880],
      ['eq', '$key', g.dir + g.fileName],
    ]);
  });

  test('one grant stores one object only', async () => {
    const g = await grant();
    const keys = Array.from({ length: 20 }, (_, i) => `${g.dir}other-${i}.jpg`);
    for (const key of keys) {
      const reply = await upload(appForm(g, { key }));
      assert.equal(reply.status, 403, key);
      assert.match(reply.body, /<Code>AccessDenied<\/Code>/);
    }
    assert.equal((await upload(appForm(g))).status, 200, 'the granted key');
    const stored = await server.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM objects WHERE key IN (' + keys.map(() => '?').join(',') + ')',
      keys,
    );
    assert.equal(stored?.n, 0);
  });
});

describe('avatar objects', () => {
  test('a user keeps the avatar in use and at most one newer upload', async () => {
    const me = await loginBySms(server, '13300000002');
    const grantFor = async (): Promise<Grant> =>
      (await server.post('/file/getUploadAuthInfo', {}, me)).data?.authInfo as Grant;
    const served = async (key: string): Promise<number> =>
      (await server.app.inject({ url: `/cdn/${key}` })).statusCode;
    const keysOf = async (dir: string): Promise<string[]> =>
      (
        await server.sql.all<{ key: string }>(
          'SELECT key FROM objects WHERE substr(key, 1, ?) = ? ORDER BY key',
          [dir.length, dir],
        )
      ).map((row) => row.key);

    const uploaded: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const g = await grantFor();
      assert.equal((await upload(appForm(g))).status, 200);
      uploaded.push(g.dir + g.fileName);
    }
    const dir = uploaded[0]?.slice(0, uploaded[0].lastIndexOf('/') + 1) ?? '';
    assert.deepEqual(await keysOf(dir), [uploaded[3]], 'each upload replaced the unused one before it');

    const chosen = uploaded[3] ?? '';
    const logoImg = `http://127.0.0.1:8787/cdn/${chosen}`;
    assert.equal((await server.post('/user/updateInfo', { logoImg }, me)).code, 200);
    const g = await grantFor();
    assert.equal((await upload(appForm(g))).status, 200);
    const pending = g.dir + g.fileName;
    assert.deepEqual(await keysOf(dir), [chosen, pending].sort(), 'the avatar in use stays');
    assert.equal(await served(chosen), 200);

    assert.equal(
      (await server.post('/user/updateInfo', { logoImg: `http://127.0.0.1:8787/cdn/${pending}` }, me)).code,
      200,
    );
    assert.deepEqual(await keysOf(dir), [pending], 'the replaced avatar is deleted');
    assert.equal(await served(chosen), 404);
    assert.equal(await served(pending), 200);
  });
});

describe('object store POST', () => {
  test('stores a good upload and serves it under cdnHost', async () => {
    const g = await grant();
    assert.deepEqual(await upload(appForm(g)), { status: 200, body: '' });
    const served = await server.app.inject({ url: `/cdn/${g.dir}${g.fileName}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.deepEqual(served.rawPayload, jpeg);
    const g2 = await grant();
    assert.equal(
      (await upload(appForm(g2, { success_action_status: undefined }, png))).status,
      204,
      'default status',
    );
  });

  test('refuses what the real service refuses', async () => {
    const g = await grant();
    const expiredPolicy = policyOf({
      expiration: new Date(server.services.clock() - 1000).toISOString(),
      conditions: [['starts-with', '$key', g.dir]],
    });
    const tinyRange = policyOf({
      expiration: new Date(server.services.clock() + 60_000).toISOString(),
      conditions: [
        ['content-length-range', 0, 100],
        ['starts-with', '$key', g.dir],
      ],
    });
    const notJson = Buffer.from('{oops').toString('base64');
    const key = g.dir + g.fileName;
    const cases: [string, Part[], number, string][] = [
      ['bad signature', appForm(g, { Signature: sign('something else') }), 403, 'SignatureDoesNotMatch'],
      ['unknown access id', appForm(g, { OSSAccessKeyId: 'someone' }), 403, 'AccessDenied'],
      [
        'expired policy',
        appForm(g, { policy: expiredPolicy, Signature: sign(expiredPolicy) }),
        403,
        'AccessDenied',
      ],
      ['key outside dir', appForm(g, { key: `avatar/other-user/${g.fileName}` }), 403, 'AccessDenied'],
      ['dot segments', appForm(g, { key: `${g.dir}../../x.jpg` }), 400, 'InvalidObjectName'],
      [
        'oversized file',
        appForm(g, {}, Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)])),
        400,
        'EntityTooLarge',
      ],
      [
        'above the policy range',
        appForm(g, { policy: tinyRange, Signature: sign(tinyRange) }),
        400,
        'EntityTooLarge',
      ],
      ['not a picture', appForm(g, {}, Buffer.from('<svg onload="alert(1)"></svg>')), 400, 'InvalidArgument'],
      [
        'policy not JSON',
        appForm(g, { policy: notJson, Signature: sign(notJson) }),
        400,
        'InvalidPolicyDocument',
      ],
      ['field after the file', [...appForm(g), ['extra', 'x']], 400, 'MalformedPOSTRequest'],
      ['two files', [...appForm(g), ['file', jpeg, 'b.jpg']], 400, 'MalformedPOSTRequest'],
      ['no file', appForm(g).slice(0, -1), 400, 'MalformedPOSTRequest'],
      ['no policy', appForm(g, { policy: undefined }), 400, 'MalformedPOSTRequest'],
    ];
    for (const [name, parts, status, code] of cases) {
      const reply = await upload(parts);
      assert.equal(reply.status, status, `${name}: ${reply.body}`);
      assert.match(reply.body, new RegExp(`<Error><Code>${code}</Code>`), name);
    }
    assert.equal((await server.app.inject({ url: `/cdn/${key}` })).statusCode, 404, 'nothing was stored');

    server.advance(601_000);
    const late = await upload(appForm(g));
    assert.equal(late.status, 403, 'the grant itself expires');
    assert.match(late.body, /AccessDenied/);
  });

  test('a body cut short is malformed, not a server error', async () => {
    const g = await grant();
    const { body, contentType } = multipart(appForm(g));
    const fileStart = body.indexOf(Buffer.from('filename='));
    for (const [name, length] of [
      ['inside the fields', 120],
      ['inside the file', fileStart + 500],
      ['before the closing boundary', body.length - 10],
    ] as const) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/oss',
        payload: body.subarray(0, length),
        headers: { 'content-type': contentType },
      });
      assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
      assert.match(response.body, /<Error><Code>MalformedPOSTRequest<\/Code>/, name);
    }
    assert.equal((await server.app.inject({ url: `/cdn/${g.dir}${g.fileName}` })).statusCode, 404);
  });

  test('a body that is not multipart is malformed', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/oss',
      payload: 'a=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(response.statusCode, 400);
    assert.match(response.body, /MalformedPOSTRequest/);
  });
});
