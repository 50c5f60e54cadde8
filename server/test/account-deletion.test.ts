/*
 * Runs account deletion from start to finish against one test server, through the API and with
 * direct SQL where a reply would not show enough. The two tests share the server with its clock
 * and database, so each works on its own mobile: a fresh one for the attempts that are refused,
 * the demo one for the deletion that goes through. The second test leaves traces first, counts
 * them, deletes the account, and then compares what is gone with what has to stay. Time moves by
 * server.advance where a phone has to wait for its next code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deletedUserName } from '../src/account-deletion';
import { loginBySms, loginDemo, smsCode, testServer, type TestServer } from './helpers';

/**
 * Set in before, and read by the helpers below when they are called, so they work inside tests but
 * not while the file loads.
 */
let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

const demoMobile = '13800000000';
/**
 * Has to be an info the server already holds, since useAccount comments on it and scores it, and
 * the comment list is read from it later.
 */
const anInfo = '100001';

const row = <T>(sql: string, ...params: (string | number)[]): Promise<T | undefined> =>
  server.sql.get<T>(sql, params);
/**
 * The query must name its count n. Under another name the result would read as 0, and a check for
 * 0 rows would pass without testing anything.
 */
const count = async (sql: string, ...params: (string | number)[]): Promise<number> =>
  (await row<{ n: number }>(sql, ...params))?.n ?? 0;

async function userInfo(token: string): Promise<Record<string, unknown>> {
  const reply = await server.post('/user/getInfo', {}, token);
  assert.equal(reply.code, 200, reply.info);
  return reply.data?.infoUser as Record<string, unknown>;
}

/** Has a verification code sent to the account's own phone and returns it. */
async function verifyCode(token: string, mobile: string): Promise<string> {
  // The form carries no mobile: the account behind the token decides which phone gets the code.
  // The mobile parameter only serves to look the code up afterwards.
  const sent = await server.post('/captcha/getVerifySms', {}, token);
  assert.equal(sent.code, 200, sent.info);
  return smsCode(server, mobile);
}

/** Gives the account traces in every table that knows about users, through the API where it can. */
async function useAccount(token: string, uuid: string): Promise<{ avatarKey: string }> {
  // Stops at the first call that fails and names its path, so a missing trace is reported here and
  // not as a puzzling count later.
  const ok = async (path: string, form: Record<string, string>) => {
    const reply = await server.post(path, form, token);
    assert.equal(reply.code, 200, `${path}: ${reply.info}`);
    return reply;
  };
  await ok('/user/sign', {});
  // Takes the first gift of page 0 that still has stock, because an exchange for an empty one
  // could not leave a row.
  const gift = ((await ok('/coin/listExchangeInfo', { page: '0' })).data?.exchangeInfoList as {
    uuid: string;
    remainNum: number;
  }[])!.find((g) => g.remainNum > 0)!;
  await ok('/coin/exchange', { psd: '123456', uuid: gift.uuid });
  await ok('/info/addComment', { infoId: anInfo, comment: '注销前的评论', replyCommentId: '0' });
  await ok('/info/score', { infoId: anInfo, score: '4.0' });
  await ok('/user/updateRegId', { regId: 'device-before-deletion' });
  await ok('/user/feedback', { content: '注销前的反馈' });
  // The object store is a stand-in: its row is written as an upload would leave it.
  const avatarKey = `avatar/${uuid}/last.jpg`;
  // Has to come before updateInfo, which refuses a picture in the own folder that has no row in
  // objects.
  await server.sql.run('INSERT INTO objects (key, content_type, data, created_at) VALUES (?, ?, ?, ?)', [
    avatarKey,
    'image/jpeg',
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
    0,
  ]);
  await ok('/user/updateInfo', { logoImg: `${server.config.publicUrl}/cdn/${avatarKey}` });
  return { avatarKey };
}

describe('account deletion', () => {
  test('takes a fresh code sent to the own phone: none, a wrong one or a login code delete nothing', async () => {
    const mobile = '13700000101';
    const token = await loginBySms(server, mobile);
    // Reads the code of the login just made, before a verification code is sent to the same phone.
    // It serves below as a real code of the wrong kind.
    const loginCode = await smsCode(server, mobile);
    server.advance(61_000);
    const good = await verifyCode(token, mobile);
    // Gives a guess that surely differs from the real code: 000000, or 111111 when the real code
    // happens to be 000000.
    const wrong = good === '000000' ? '111111' : '000000';
    const forms: Record<string, string>[] = [
      {},
      { validateCode: wrong },
      { validateCode: loginCode },
      { validateCode: 'abc' },
    ];
    // The session is tried after each refusal, so a form that ended it would be caught at once and
    // by name.
    for (const form of forms) {
      const reply = await server.post('/user/cancelAccount', form, token);
      assert.equal(reply.code, 400, JSON.stringify(form));
      assert.equal((await server.post('/user/getInfo', {}, token)).code, 200, 'still signed in');
    }
    assert.equal(await count('SELECT count(*) AS n FROM users WHERE mobile = ?', mobile), 1);
    // Even the right code does nothing without a token; the answer is the one for a caller who is
    // not signed in.
    const anonymous = await server.post('/user/cancelAccount', { validateCode: good });
    assert.deepEqual([anonymous.code, anonymous.info], [3, '请先登录']);
  });

  test('forgets who the user was, keeps the books anonymised, and the mobile signs up anew', async () => {
    const token = await loginDemo(server);
    // A second session of the same account, to tell ending all sessions from ending just the one
    // that asks.
    const otherSession = await loginDemo(server);
    const before = await userInfo(token);
    const uuid = String(before.uuid);
    // Read now because deletion clears the mobile, and afterwards the row can only be found by its
    // id.
    const userId = (await row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', demoMobile))!.id;
    const { avatarKey } = await useAccount(token, uuid);
    // Both pictures have to answer 200 here, or the 404 after the deletion would prove nothing.
    assert.equal((await server.app.inject({ url: `/cdn/${avatarKey}` })).statusCode, 200);
    assert.equal((await server.app.inject({ url: `/img/avatar/${uuid}.svg` })).statusCode, 200);
    const ledger = await count('SELECT count(*) AS n FROM coin_course WHERE user_id = ?', userId);
    const exchanges = await count('SELECT count(*) AS n FROM exchanges WHERE user_id = ?', userId);
    const comments = await count('SELECT count(*) AS n FROM comments WHERE user_id = ?', userId);
    // Without this check the later comparisons could pass as 0 equal to 0.
    assert.ok(ledger > 0 && exchanges > 0 && comments > 0);

    const reply = await server.post(
      '/user/cancelAccount',
      { validateCode: await verifyCode(token, demoMobile) },
      token,
    );
    assert.deepEqual([reply.code, reply.data], [200, {}], reply.info);

    // Every session ends, the one that asked and the others.
    for (const old of [token, otherSession]) {
      const refused = await server.post('/user/getInfo', {}, old);
      assert.deepEqual([refused.code, refused.info], [3, '请先登录']);
    }
    // The row itself stays, since coin_course, exchanges and comments still point to it by
    // user_id; only what tells who the user was is emptied.
    const tombstone = (await row<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', userId))!;
    assert.deepEqual(
      {
        mobile: tombstone.mobile,
        nick_name: tombstone.nick_name,
        logo_img: tombstone.logo_img,
        login_psd: tombstone.login_psd,
        trade_psd: tombstone.trade_psd,
        is_operator: tombstone.is_operator,
      },
      {
        mobile: null,
        nick_name: deletedUserName,
        logo_img: null,
        login_psd: null,
        trade_psd: null,
        is_operator: 0,
      },
    );
    assert.notEqual(tombstone.uuid, uuid);
    assert.equal(await count('SELECT count(*) AS n FROM users WHERE uuid = ?', uuid), 0);
    assert.equal(await count('SELECT count(*) AS n FROM sessions WHERE user_id = ?', userId), 0);
    assert.equal(await count('SELECT count(*) AS n FROM sign_days WHERE user_id = ?', userId), 0);
    // The device row survives but loses its owner: it is still found by reg_id, and no longer by
    // user_id.
    assert.equal(await count("SELECT count(*) AS n FROM reg_ids WHERE reg_id = 'device-before-deletion'"), 1);
    assert.equal(await count('SELECT count(*) AS n FROM reg_ids WHERE user_id = ?', userId), 0);
    // The pattern covers the whole avatar folder of the user, not just the one picture stored
    // above.
    assert.equal(await count('SELECT count(*) AS n FROM objects WHERE key LIKE ?', `avatar/${uuid}/%`), 0);
    assert.equal((await server.app.inject({ url: `/cdn/${avatarKey}` })).statusCode, 404);
    // The drawn avatar was cached while the account lived; it goes with the account.
    assert.equal((await server.app.inject({ url: `/img/avatar/${uuid}.svg` })).statusCode, 404);

    assert.equal(await count('SELECT count(*) AS n FROM coin_course WHERE user_id = ?', userId), ledger);
    assert.equal(await count('SELECT count(*) AS n FROM exchanges WHERE user_id = ?', userId), exchanges);
    // Read without a token, as a visitor would see it.
    const list = (await server.post('/info/listInfoComment', { infoId: anInfo, page: '0' })).data
      ?.infoCommentList as Record<string, unknown>[];
    const kept = list.find((c) => c.comment === '注销前的评论');
    assert.ok(kept, 'the comment stays');
    assert.equal(kept.nickName, deletedUserName);
    assert.notEqual(kept.userUuid, uuid);

    const password = await server.post('/user/login', { mobile: demoMobile, password: 'demo1234' });
    assert.equal(password.code, 400, 'the old password is gone');
    // The mobile's SMS budget is the phone's, not the account's: the next code waits out its minute.
    server.advance(61_000);
    const fresh = await userInfo(await loginBySms(server, demoMobile));
    assert.notEqual(fresh.uuid, uuid);
    // These are the values of a brand-new account: for 13800000000 the nickname ends in 0000, the
    // balance is 0 and neither password is set.
    assert.deepEqual(
      [fresh.nickName, fresh.activityAmount, fresh.hasPsd, fresh.hasAccountPsd],
      [`用户${demoMobile.slice(-4)}`, 0, false, false],
    );
    // A different id shows that signing up made a new row and did not revive the old one, whose
    // coins and comments must not come back with the mobile.
    const newId = (await row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', demoMobile))!.id;
    assert.notEqual(newId, userId);
  });
});
