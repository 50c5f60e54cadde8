/*
 * Signs users in by SMS on one in-process server with a movable clock, then follows their sessions
 * through logout and expiry. Results are checked from two sides: the API's answer to a token, and
 * the row in the sessions table. The clock moves forward and is shared by the tests, so each test
 * signs in with new numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256Hex } from '../src/security';
import { loginBySms, testServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

let mobileSeq = 13600000000;
/**
 * Counts up before returning, so the first number is 13600000001 and none repeats. A new number
 * also avoids the wait between two codes for the same one.
 */
const freshMobile = (): string => String((mobileSeq += 1));
const day = 24 * 3600_000;

/**
 * Looks for the row by the hash of the token and ignores its age, so an expired session that has
 * not been deleted still counts as existing.
 */
const sessionExists = async (token: string): Promise<boolean> =>
  (await server.sql.get('SELECT 1 AS one FROM sessions WHERE token_hash = ?', [sha256Hex(token)])) !==
  undefined;

describe('/user/logout', () => {
  test('ends the session that sent it: its token then answers code 3, another device stays signed in', async () => {
    const mobile = freshMobile();
    const phone = await loginBySms(server, mobile);
    // A code may be asked for once a minute.
    server.advance(61_000);
    const tablet = await loginBySms(server, mobile);
    assert.equal((await server.post('/user/getInfo', {}, phone)).code, 200);

    const reply = await server.post('/user/logout', {}, phone);
    assert.deepEqual([reply.code, reply.info], [200, '成功']);
    const after = await server.post('/user/getInfo', {}, phone);
    assert.deepEqual([after.code, after.info], [3, '请先登录']);
    assert.equal(await sessionExists(phone), false);
    assert.equal((await server.post('/user/getInfo', {}, tablet)).code, 200);
  });

  test('answers success when there is no session to end', async () => {
    // No token, a well-formed but unknown one and a malformed one are alike here: there is nothing
    // to end, and the answer is 200.
    for (const token of [undefined, 'a'.repeat(64), 'not a token']) {
      assert.equal((await server.post('/user/logout', {}, token)).code, 200, String(token));
    }
    const token = await loginBySms(server, freshMobile());
    await server.post('/user/logout', {}, token);
    assert.equal((await server.post('/user/logout', {}, token)).code, 200);
  });
});

describe('expired sessions', () => {
  test('are deleted at the next login, and sessions still valid are kept', async () => {
    const old = await loginBySms(server, freshMobile());
    server.advance(20 * day);
    const younger = await loginBySms(server, freshMobile());
    // The older session is now 30 days and 1 ms old, the younger one 10 days and 1 ms. Time alone
    // deletes nothing; the login below does.
    server.advance(10 * day + 1);
    assert.equal(await sessionExists(old), true, 'expired, not yet purged');
    await loginBySms(server, freshMobile());
    assert.equal(await sessionExists(old), false);
    assert.equal(await sessionExists(younger), true);
    assert.equal((await server.post('/user/getInfo', {}, younger)).code, 200);
  });
});
