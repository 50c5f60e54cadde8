import assert from 'node:assert/strict';
import { constants, createPrivateKey, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decryptPkcs1v15, ensureKeyPair } from '../src/security';
import {
  assertRecord,
  loginBySms,
  loginDemo,
  signFor,
  smsCode,
  testKey,
  testServer,
  userShape,
  type TestServer,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

let mobileSeq = 13700000000;
const freshMobile = (): string => String((mobileSeq += 1));

describe('SMS codes', () => {
  test('refuses bad mobiles and bad signs', async () => {
    const mobile = freshMobile();
    const otherKey = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const cases: [Record<string, string>, RegExp][] = [
      [{ mobile: '23800000000', sign: signFor('23800000000') }, /手机号码/],
      [{ mobile: '1380000000', sign: signFor('1380000000') }, /手机号码/],
      [{ mobile: '138000000001', sign: signFor('138000000001') }, /手机号码/],
      [{ mobile: '+8613800000', sign: signFor('+8613800000') }, /手机号码/],
      [{ mobile, sign: signFor('13811112222') }, /签名/],
      [{ mobile, sign: signFor(mobile, otherKey.publicKey) }, /签名/],
      [{ mobile, sign: 'not base64!' }, /签名/],
      [{ mobile, sign: Buffer.from(mobile).toString('base64') }, /签名/],
      [{ mobile }, /签名/],
    ];
    for (const [form, info] of cases) {
      const reply = await server.post('/captcha/getSms', form);
      assert.notEqual(reply.code, 200, JSON.stringify(form));
      assert.match(reply.info, info);
    }
    assert.equal(
      (await server.app.inject({ url: `/__dev/sms?mobile=${mobile}` })).statusCode,
      404,
      'nothing was sent',
    );
  });

  test('padding checks reject blocks that are not well-formed type 2', () => {
    const key = createPrivateKey(testKey.privateKey);
    // Encrypts a 128-byte block as it stands, so that broken paddings can be made on purpose.
    const sealRaw = (raw: Buffer): string =>
      publicEncrypt({ key: testKey.publicKey, padding: constants.RSA_NO_PADDING }, raw).toString('base64');
    const block = (head: number[], fill: number, message: string): string => {
      const msg = Buffer.from(message);
      const pad = Buffer.alloc(128 - head.length - 1 - msg.length, fill);
      return sealRaw(Buffer.concat([Buffer.from(head), pad, Buffer.from([0]), msg]));
    };
    assert.equal(decryptPkcs1v15(key, block([0, 2], 0x55, '13800000000'))?.toString(), '13800000000');
    assert.equal(decryptPkcs1v15(key, block([0, 1], 0xff, '13800000000')), undefined, 'type 1 block');
    const shortPad = Buffer.concat([Buffer.from([0, 2, 1, 2, 3, 0]), Buffer.alloc(122, 0x41)]);
    assert.equal(decryptPkcs1v15(key, sealRaw(shortPad)), undefined, 'padding under 8 bytes');
    const noSeparator = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(126, 0x41)]);
    assert.equal(decryptPkcs1v15(key, sealRaw(noSeparator)), undefined, 'no separator');
    assert.equal(decryptPkcs1v15(key, randomBytes(64).toString('base64')), undefined, 'wrong length');
  });

  test('one code per mobile per minute; codes expire after five minutes and work once', async () => {
    const mobile = freshMobile();
    const send = () => server.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
    assert.equal((await send()).code, 200);
    const first = await smsCode(server, mobile);
    server.advance(59_000);
    const tooSoon = await send();
    assert.equal(tooSoon.code, 429);
    assert.match(tooSoon.info, /频繁/);
    server.advance(5 * 60_000 - 59_000 + 1);
    const expired = await server.post('/user/login', { mobile, validateCode: first });
    assert.notEqual(expired.code, 200, 'expired after five minutes');

    assert.equal((await send()).code, 200);
    const second = await smsCode(server, mobile);
    server.advance(5 * 60_000 - 1);
    assert.equal(
      (await server.post('/user/login', { mobile, validateCode: second })).code,
      200,
      'valid until five minutes',
    );
    const reused = await server.post('/user/login', { mobile, validateCode: second });
    assert.notEqual(reused.code, 200, 'single use');
    assert.match(reused.info, /验证码/);
  });

  test('a newer code replaces the older one, and repeated wrong guesses burn the code', async () => {
    const mobile = freshMobile();
    await server.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
    const old = await smsCode(server, mobile);
    server.advance(61_000);
    await server.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
    const current = await smsCode(server, mobile);
    if (old !== current)
      assert.notEqual((await server.post('/user/login', { mobile, validateCode: old })).code, 200);
    const wrong = current === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i += 1) await server.post('/user/login', { mobile, validateCode: wrong });
    assert.notEqual((await server.post('/user/login', { mobile, validateCode: current })).code, 200);
  });
});

describe('login and profile', () => {
  test('first SMS login creates the account, later ones return to it', async () => {
    const mobile = freshMobile();
    const token = await loginBySms(server, mobile);
    assert.match(token, /^[0-9a-f]{64}$/);
    const info = await server.post('/user/getInfo', {}, token);
    assertRecord(info.data?.infoUser, userShape, 'User');
    const user = info.data?.infoUser as { uuid: string; hasPsd: boolean; hasSign: boolean };
    assert.equal(user.hasPsd, false);
    server.advance(61_000);
    const again = await loginBySms(server, mobile);
    assert.notEqual(again, token);
    const same = (await server.post('/user/getInfo', {}, again)).data?.infoUser as { uuid: string };
    assert.equal(same.uuid, user.uuid);
  });

  test('demo account signs in with its password; wrong or unknown gives one message', async () => {
    const info = await server.post('/user/getInfo', {}, await loginDemo(server));
    const demo = info.data?.infoUser as { hasPsd: boolean; hasAccountPsd: boolean; activityAmount: number };
    assert.equal(demo.hasPsd, true);
    assert.equal(demo.hasAccountPsd, true);
    assert.ok(demo.activityAmount > 0);
    const [wrong, unknown] = await Promise.all([
      server.post('/user/login', { mobile: '13800000000', password: 'demo12345' }),
      server.post('/user/login', { mobile: '13600000009', password: 'demo1234' }),
    ]);
    assert.equal(wrong.code, 400);
    assert.equal(wrong.info, unknown.info);
    const neither = await server.post('/user/login', {
      mobile: '13800000000',
      validateCode: 'null',
      password: 'null',
    });
    assert.notEqual(neither.code, 200);
  });

  test('login and trade passwords: first setting, then change with a code sent to the own phone', async () => {
    const mobile = freshMobile();
    const token = await loginBySms(server, mobile);
    const other = await (async () => {
      server.advance(61_000);
      return loginBySms(server, mobile);
    })();
    const refusals: [string, Record<string, string>, RegExp][] = [
      ['/user/initLoginPsd', { password: '123' }, /6到20位/],
      ['/user/initLoginPsd', { password: 'has space 1' }, /6到20位/],
      ['/user/initAccountPsd', { password: '12345a' }, /6位数字/],
      ['/user/initAccountPsd', { password: '1234567' }, /6/],
    ];
    for (const [route, form, info] of refusals)
      assert.match((await server.post(route, form, token)).info, info, route);

    assert.equal((await server.post('/user/initLoginPsd', { password: 'first-pass1' }, token)).code, 200);
    assert.equal(
      (await server.post('/user/initLoginPsd', { password: 'second-pass' }, token)).code,
      409,
      'initial form only once',
    );
    assert.equal((await server.post('/user/login', { mobile, password: 'first-pass1' })).code, 200);

    // A login code is not a verification code.
    server.advance(61_000);
    await server.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
    const loginCode = await smsCode(server, mobile);
    assert.notEqual(
      (await server.post('/user/changLoginPsd', { validateCode: loginCode, password: 'new-pass22' }, token))
        .code,
      200,
    );

    server.advance(61_000);
    assert.equal((await server.post('/captcha/getVerifySms', {}, token)).code, 200);
    const code = await smsCode(server, mobile);
    assert.equal(
      (await server.post('/user/changLoginPsd', { validateCode: code, password: 'new-pass22' }, token)).code,
      200,
    );
    assert.notEqual((await server.post('/user/login', { mobile, password: 'first-pass1' })).code, 200);
    assert.equal((await server.post('/user/login', { mobile, password: 'new-pass22' })).code, 200);
    assert.equal(
      (await server.post('/user/getInfo', {}, other)).code,
      3,
      'other sessions end with a password change',
    );

    server.advance(61_000);
    await server.post('/captcha/getVerifySms', {}, token);
    const tradeCode = await smsCode(server, mobile);
    assert.equal(
      (await server.post('/user/changeAccountPsd', { validateCode: tradeCode, password: '246810' }, token))
        .code,
      200,
    );
    const me = (await server.post('/user/getInfo', {}, token)).data?.infoUser as {
      hasPsd: boolean;
      hasAccountPsd: boolean;
    };
    assert.deepEqual([me.hasPsd, me.hasAccountPsd], [true, true]);
    assert.notEqual(
      (await server.post('/user/changeAccountPsd', { validateCode: tradeCode, password: '135790' }, token))
        .code,
      200,
      'code used up',
    );
  });

  test('updateInfo changes only the own profile fields', async () => {
    const token = await loginBySms(server, freshMobile());
    const before = (await server.post('/user/getInfo', {}, token)).data?.infoUser as Record<string, unknown>;
    const form = {
      nickName: '新昵称',
      logoImg: `http://127.0.0.1:8787/cdn/avatar/${before.uuid as string}/a.jpg`,
      sex: '1',
      hasPsd: 'true',
      activityAmountStr: '99999 金币',
      activityAmount: '99999.0',
      hasAccountPsd: 'true',
      hasSign: 'true',
      uuid: 'someone-else',
    };
    const uploaded = `avatar/${before.uuid as string}/a.jpg`;
    await server.sql.run(
      "INSERT INTO objects (key, content_type, data, created_at) VALUES (?, 'image/jpeg', ?, 0)",
      [uploaded, Buffer.from([0xff, 0xd8, 0xff])],
    );
    assert.equal((await server.post('/user/updateInfo', form, token)).code, 200);
    const after = (await server.post('/user/getInfo', {}, token)).data?.infoUser as Record<string, unknown>;
    assert.deepEqual(after, { ...before, nickName: '新昵称', logoImg: form.logoImg, sex: 1 });

    const nulls = {
      nickName: 'null',
      logoImg: 'null',
      sex: 'null',
      hasPsd: 'false',
      activityAmountStr: 'null',
      activityAmount: 'null',
      hasAccountPsd: 'false',
      hasSign: 'false',
      uuid: 'null',
    };
    assert.equal((await server.post('/user/updateInfo', nulls, token)).code, 200);
    assert.deepEqual(
      (await server.post('/user/getInfo', {}, token)).data?.infoUser,
      after,
      'absent values keep the fields',
    );

    const bad: Record<string, string>[] = [
      { nickName: '长'.repeat(21) },
      { sex: '7' },
      { logoImg: 'javascript:alert(1)' },
      { logoImg: 'http://evil.example/pixel.jpg' },
      { logoImg: 'http://127.0.0.1:8787/cdn/avatar/another-user/a.jpg' },
      { logoImg: `http://127.0.0.1:8787/cdn/avatar/${before.uuid as string}/../x.jpg` },
      { nickName: 'a\nb' },
      { nickName: '' },
      { nickName: '   ' },
      // In the own folder, but never uploaded.
      { logoImg: `http://127.0.0.1:8787/cdn/avatar/${before.uuid as string}/b.jpg` },
    ];
    // Posting the record back as it came is always accepted (the nickname editor does that).
    assert.equal(
      (await server.post('/user/updateInfo', { ...nulls, logoImg: after.logoImg as string }, token)).code,
      200,
    );
    const fresh = await loginBySms(server, freshMobile());
    const untouched = (await server.post('/user/getInfo', {}, fresh)).data?.infoUser as { logoImg: string };
    assert.equal(
      (await server.post('/user/updateInfo', { logoImg: untouched.logoImg, nickName: '小新' }, fresh)).code,
      200,
    );
    for (const fields of bad)
      assert.equal((await server.post('/user/updateInfo', fields, token)).code, 400, JSON.stringify(fields));
    const refused = await server.post('/user/updateInfo', { nickName: ' ' }, token);
    assert.equal(refused.info, '昵称不能为空');
    assert.deepEqual(
      (await server.post('/user/getInfo', {}, token)).data?.infoUser,
      after,
      'nothing changed',
    );
  });

  test('regId is accepted without login and bound with one; feedback is checked', async () => {
    assert.equal((await server.post('/user/updateRegId', { regId: 'reg-anon-1' })).code, 200);
    assert.equal((await server.post('/user/updateRegId', {})).code, 400);
    const token = await loginBySms(server, freshMobile());
    assert.equal((await server.post('/user/updateRegId', { regId: 'reg-anon-1' }, token)).code, 200);
    const owner = async (): Promise<number | null> =>
      (
        await server.sql.get<{ user_id: number | null }>('SELECT user_id FROM reg_ids WHERE reg_id = ?', [
          'reg-anon-1',
        ])
      )?.user_id ?? null;
    const first = await owner();
    assert.notEqual(first, null);
    const other = await loginBySms(server, freshMobile());
    const taken = await server.post('/user/updateRegId', { regId: 'reg-anon-1' }, other);
    assert.deepEqual([taken.code, taken.info], [409, '推送标识已绑定其他账号']);
    assert.equal(await owner(), first, 'another user cannot take a bound push id');
    assert.equal((await server.post('/user/updateRegId', { regId: 'reg-anon-1' })).code, 200);
    assert.equal((await server.post('/user/updateRegId', { regId: 'reg-anon-1' }, token)).code, 200);
    assert.equal(await owner(), first, 'the owner keeps it');

    assert.equal((await server.post('/user/feedback', { content: '希望多一些数码好价' }, token)).code, 200);
    for (const content of ['', '   ', 'x'.repeat(501)])
      assert.equal((await server.post('/user/feedback', { content }, token)).code, 400);
  });
});

describe('sessions', () => {
  const signedIn: [string, Record<string, string>][] = [
    ['/banner/personal', {}],
    ['/captcha/getVerifySms', {}],
    ['/coin/exchange', { psd: '123456', uuid: 'x' }],
    ['/coin/listCoinCourse', { page: '0' }],
    ['/coin/listExchangeHistory', { page: '0' }],
    ['/coin/listExchangeInfo', { page: '0' }],
    ['/file/getUploadAuthInfo', {}],
    ['/info/addComment', { infoId: '100001', comment: 'x', replyCommentId: '0' }],
    ['/info/score', { infoId: '100001', score: '4.0' }],
    ['/user/cancelAccount', { validateCode: '123456' }],
    ['/user/changLoginPsd', { validateCode: '1', password: 'abcdef1' }],
    ['/user/changeAccountPsd', { validateCode: '1', password: '123456' }],
    ['/user/feedback', { content: 'x' }],
    ['/user/getInfo', {}],
    ['/user/hasSign', {}],
    ['/user/initAccountPsd', { password: '123456' }],
    ['/user/initLoginPsd', { password: 'abcdef1' }],
    ['/user/sign', {}],
    ['/user/updateInfo', { nickName: 'x' }],
  ];
  test('every endpoint acting for the user answers code 3 without a valid token', async () => {
    for (const token of [undefined, 'f'.repeat(64), 'not-a-token', '']) {
      for (const [route, form] of signedIn) {
        const reply = await server.post(route, form, token);
        assert.deepEqual([reply.code, reply.info], [3, '请先登录'], `${route} with ${String(token)}`);
      }
    }
  });

  test('sessions expire after thirty days', async () => {
    const token = await loginBySms(server, freshMobile());
    server.advance(30 * 24 * 3600_000 + 1);
    assert.equal((await server.post('/user/getInfo', {}, token)).code, 3);
  });
});

describe('daily sign-in', () => {
  test('once per China calendar day, crediting coins and a course entry together', async () => {
    const token = await loginBySms(server, freshMobile());
    const balance = async (): Promise<number> =>
      ((await server.post('/user/getInfo', {}, token)).data?.infoUser as { activityAmount: number })
        .activityAmount;
    // 23:59 in China is 15:59 UTC.
    server.setTime(Date.UTC(2026, 6, 1, 15, 59, 0));
    assert.deepEqual((await server.post('/user/hasSign', {}, token)).data, { hasSign: false });
    assert.equal((await server.post('/user/sign', {}, token)).code, 200);
    assert.deepEqual((await server.post('/user/hasSign', {}, token)).data, { hasSign: true });
    const second = await server.post('/user/sign', {}, token);
    assert.notEqual(second.code, 200);
    assert.notEqual(second.code, 3);
    assert.match(second.info, /已经签到/);
    assert.equal(await balance(), 10);

    server.advance(2 * 60_000); // 00:01 of the next China day, still the same UTC day
    assert.deepEqual((await server.post('/user/hasSign', {}, token)).data, { hasSign: false });
    assert.equal((await server.post('/user/sign', {}, token)).code, 200);
    assert.equal(await balance(), 20);
    const course = (await server.post('/coin/listCoinCourse', { page: '0' }, token)).data
      ?.courseList as Record<string, unknown>[];
    assert.equal(course.length, 2);
    for (const entry of course) {
      assertRecord(
        entry,
        {
          uuid: 'string',
          userid: 'integer',
          amountStr: 'string',
          objType: 'string',
          objId: 'string',
          description: 'string',
          createTimeStr: 'string',
        },
        'Coin',
      );
      assert.equal(entry.amountStr, '+10');
    }
  });
});

describe('secrets at rest', () => {
  test('passwords, tokens and codes never reach the database file in clear', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-db-'));
    const fileServer = await testServer({ db: path.join(dir, 'test.db') });
    try {
      const mobile = '13512345678';
      await fileServer.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
      const code = await smsCode(fileServer, mobile);
      const token =
        ((await fileServer.post('/user/login', { mobile, validateCode: code })).data?.token as string) ?? '';
      assert.equal(
        (await fileServer.post('/user/initLoginPsd', { password: 'Cl3arText!Pw' }, token)).code,
        200,
      );
      assert.equal((await fileServer.post('/user/initAccountPsd', { password: '918273' }, token)).code, 200);
      await fileServer.sql.all('PRAGMA wal_checkpoint(PASSIVE)');
      const bytes = Buffer.concat(fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f))));
      assert.ok(bytes.includes(Buffer.from(mobile)), 'the file is the one written');
      for (const secret of ['Cl3arText!Pw', '918273', token, 'demo1234'])
        assert.ok(!bytes.includes(Buffer.from(secret)), `${secret} in clear`);
      assert.ok(bytes.includes(Buffer.from('scrypt$')), 'hashes are stored');
    } finally {
      await fileServer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('ensureKeyPair creates a key pair once and keeps it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-keys-'));
    try {
      const first = ensureKeyPair(dir);
      const second = ensureKeyPair(dir);
      assert.equal(second.privateKeyPem, first.privateKeyPem);
      assert.equal(fs.readFileSync(path.join(dir, 'rsa_public.pem'), 'utf8'), first.publicKeyPem);
      assert.match(first.privateKeyPem, /BEGIN PRIVATE KEY/);
      assert.match(first.publicKeyPem, /BEGIN PUBLIC KEY/);
      assert.equal(createPrivateKey(first.privateKeyPem).asymmetricKeyDetails?.modulusLength, 1024);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
