/*
 * Starts two live servers on shared storage and checks that what is told to one shows in the
 * other: push notices, new posts, SMS codes, sessions, faults and lock-outs. Both servers last for
 * the whole suite, so state left by one test is still there for the next. The helpers take the
 * server as their first argument, and a test makes its point by changing that argument between
 * calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/app';
import { apiFrom, eventStream, liveServer, onPostgres, sharedDeployment, signFor } from './helpers';

/**
 * Two servers on one PostgreSQL database and one Redis, as two processes of a deployment would
 * run: whatever one of them is told, the other acts on. Only with TEST_DATABASE_URL and
 * TEST_REDIS_URL; the cluster itself (npm run server -- --workers N) is tried in cluster.test.ts.
 */
const skip = !onPostgres || !process.env.TEST_REDIS_URL ? 'needs PostgreSQL and Redis' : false;

describe('two servers of one deployment', { skip }, () => {
  let deployment: Awaited<ReturnType<typeof sharedDeployment>>;
  let one: StartedServer;
  let other: StartedServer;
  before(async () => {
    deployment = await sharedDeployment();
    one = await liveServer('test', deployment?.options);
    other = await liveServer('test', deployment?.options);
  });
  // Both servers close before the deployment is dropped, as they still hold connections to it
  // until then.
  after(async () => {
    await Promise.all([one.app.close(), other.app.close()]);
    await deployment?.drop();
  });

  // Calls a route of the app's own API on the given server; the optional token carries a session
  // from one server to the other.
  const api = (server: StartedServer, path: string, form: Record<string, string> = {}, token?: string) =>
    apiFrom(server.address, path, form, { token });
  // Sends plain JSON to the given server and returns the raw response, so callers check the HTTP
  // status or parse the body themselves.
  const dev = (server: StartedServer, method: string, path: string, body?: unknown) =>
    fetch(`${server.address}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const firstTitle = async (server: StartedServer): Promise<string | undefined> =>
    ((await api(server, '/info/list', { lastIndex: '0' })).data?.infoList as { title: string }[])[0]?.title;

  test('a push notice sent through one reaches the streams held by both', async () => {
    const streams = await Promise.all(
      [one, other].map((server) => eventStream(`${server.address}/push/stream?regId=shared-device`)),
    );
    try {
      // Reading "registered" from both streams first makes sure that both are known before the
      // push; a notice sent earlier could miss one and lower the delivered count.
      for (const stream of streams) assert.equal((await stream.next()).event, 'registered');
      const sent = await dev(one, 'POST', '/__dev/push', {
        title: '好价',
        subtitle: '降价了',
        regId: 'shared-device',
      });
      // The request went to one server, yet the count is 2: it covers the stream held by the other
      // as well.
      assert.deepEqual(await sent.json(), { delivered: 2 });
      for (const stream of streams)
        assert.deepEqual(await stream.next(), {
          event: 'notice',
          data: { title: '好价', subtitle: '降价了', extras: { content: '{}' } },
        });
    } finally {
      // Closed even after a failed assertion, since an open stream would outlive the test and
      // could hold up the closing of the servers.
      for (const stream of streams) stream.close();
    }
  });

  test('a post published through one heads the feed of the other at once, its kept pages dropped', async () => {
    // Asked twice, the first page is kept by the other server.
    const before = await firstTitle(other);
    assert.equal(await firstTitle(other), before);
    assert.equal((await dev(one, 'POST', '/__dev/info', { title: '跨进程新帖' })).status, 200);
    // A page still kept from the two requests above would show the old title here.
    assert.equal(await firstTitle(other), '跨进程新帖');
    const found = await api(other, '/search/info', { content: '跨进程', page: '0' });
    assert.equal((found.data?.infoList as unknown[]).length, 1);
  });

  test('an SMS code sent through one is read and used through the other', async () => {
    const mobile = '13512340000';
    assert.equal((await api(one, '/captcha/getSms', { mobile, sign: signFor(mobile) })).code, 200);
    // The code is read from the outbox of the server that did not send it, then used for a login
    // there.
    const outbox = await dev(other, 'GET', `/__dev/sms?mobile=${mobile}`);
    assert.equal(outbox.status, 200);
    const { code } = (await outbox.json()) as { code: string };
    const login = await api(other, '/user/login', { mobile, validateCode: code });
    assert.equal(login.code, 200, login.info);
    // The session made by the other server is accepted by this one, and the spent code is refused
    // here although it was used over there.
    assert.equal((await api(one, '/user/getInfo', {}, login.data?.token as string)).code, 200, 'one session');
    assert.equal((await api(one, '/user/login', { mobile, validateCode: code })).code, 400, 'used once');
  });

  test('a fault armed through one hits the next request to the other, once', async () => {
    assert.equal(
      (await dev(one, 'POST', '/__dev/fault', { path: '/banner/main', mode: 'code3' })).status,
      200,
    );
    // The fault takes one request. Both servers are asked afterwards, which shows that neither has
    // kept a copy of it.
    assert.equal((await api(other, '/banner/main')).code, 3);
    assert.equal((await api(one, '/banner/main')).code, 200);
    assert.equal((await api(other, '/banner/main')).code, 200);
  });

  test('lock-outs count over both servers, and a reset through one clears them for both', async () => {
    // Five wrong passwords each answer 400. The sixth attempt has the right password and still
    // gets 429, so the lock-out is decided by the failures counted and not by the password sent.
    for (let i = 0; i < 5; i += 1)
      assert.equal(
        (await api(other, '/user/login', { mobile: '13800000000', password: 'wrong-pass' })).code,
        400,
      );
    const locked = await api(other, '/user/login', { mobile: '13800000000', password: 'demo1234' });
    assert.equal(locked.code, 429, locked.info);
    const elsewhere = await api(one, '/user/login', { mobile: '13800000000', password: 'demo1234' });
    assert.equal(elsewhere.code, 429, 'the lock-out holds on the other server too');
    assert.equal((await dev(one, 'POST', '/__dev/reset')).status, 200);
    // The same credentials that got 429 now pass on the server that was not asked to reset.
    assert.equal(
      (await api(other, '/user/login', { mobile: '13800000000', password: 'demo1234' })).code,
      200,
    );
  });
});
