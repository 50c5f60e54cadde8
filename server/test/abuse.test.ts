import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import type { StartedServer } from '../src/app';
import type { ApiError } from '../src/envelope';
import { HashQueue } from '../src/hashing';
import { apiFrom, baseTime, liveServer, shippedLimits, signFor } from './helpers';

/** Opens a connection from `localAddress` and resolves once it is up; `closed` settles when it ends. */
function connect(
  port: number,
  localAddress: string,
): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Refused before it was up: counts as closed at once.
    socket.once('close', () => resolve({ socket, closed }));
  });
}

describe('slow clients', () => {
  test(
    '300 connections trickling their requests are all closed in time; others are answered meanwhile',
    { timeout: 20_000 },
    async (t) => {
      // The time-outs of the defaults (10 s headers, 30 s request) scaled down to a test's pace.
      const limits = {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        idleTimeoutMs: 600,
        connectionsPerClient: 100,
      };
      const server = await liveServer('test', { limits });
      const port = Number(new URL(server.address).port);
      const trickles: NodeJS.Timeout[] = [];
      try {
        const started = Date.now();
        const connections = await Promise.all(
          Array.from({ length: 300 }, async (_, i) => {
            const connection = await connect(port, '127.0.0.1');
            const { socket } = connection;
            if (socket.destroyed) return connection;
            // Half send their headers slowly, half a body that never ends.
            if (i % 2 === 0) {
              socket.write('POST /api/user/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\n');
              socket.write(
                'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100000\r\n\r\n',
              );
              trickles.push(setInterval(() => socket.writable && socket.write('a'), 50));
            } else {
              socket.write('POST /api/user/feedback HTTP/1.1\r\n');
              trickles.push(setInterval(() => socket.writable && socket.write('x'), 50));
            }
            return connection;
          }),
        );
        const opened = Date.now();

        const normal = Date.now();
        const answer = await apiFrom(
          server.address,
          '/info/list',
          { lastIndex: '0' },
          { localAddress: '127.0.0.2' },
        );
        const normalMs = Date.now() - normal;
        assert.equal(answer.code, 200);

        const closedAt = await Promise.all(connections.map((c) => c.closed));
        const lastClosed = Math.max(...closedAt) - opened;
        const refused = closedAt.filter((at) => at - opened < limits.headersTimeoutMs / 2).length;
        assert.equal(
          refused,
          300 - limits.connectionsPerClient,
          'connections beyond the cap are closed at once',
        );
        // The goal: with a 30 s request time-out, nothing open after 40 s.
        assert.ok(
          lastClosed <= (limits.requestTimeoutMs * 40) / 30,
          `the last trickling connection closed ${lastClosed} ms after they were opened`,
        );
        t.diagnostic(
          `slow clients: 300 opened in ${opened - started} ms, last closed after ${lastClosed} ms, ` +
            `another client answered in ${normalMs} ms`,
        );
      } finally {
        for (const timer of trickles) clearInterval(timer);
        await server.app.close();
      }
    },
  );
});

describe('password hashing under a flood', () => {
  test('hashes take turns between clients; a full queue answers busy at once', async () => {
    const queue = new HashQueue(1, 2, 1);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        gates.push(() => resolve(name));
      });
    const a = [queue.run('A', job('a1')), queue.run('A', job('a2'))];
    const b = queue.run('B', job('b1'));
    await assert.rejects(
      queue.run('A', job('a3')),
      (e: ApiError) => e.code === 503,
      'A has one waiting already',
    );
    await assert.rejects(queue.run('C', job('c1')), (e: ApiError) => e.info === '服务器繁忙，请稍后重试');
    while (gates.length > 0 || order.length < 3) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()?.();
    }
    assert.deepEqual(await Promise.all([...a, b]), ['a1', 'a2', 'b1']);
    assert.deepEqual(order, ['a1', 'b1', 'a2'], 'B does not wait behind all of A');
  });

  test('300 wrong logins from one address leave a login from another at most 3 times slower', async (t) => {
    const server = await liveServer('test', { limits: shippedLimits });
    const demo = { mobile: '13800000000', password: 'demo1234' };
    const login = async (): Promise<number> => {
      const started = performance.now();
      const reply = await apiFrom(server.address, '/user/login', demo, { localAddress: '127.0.0.2' });
      assert.equal(reply.code, 200, reply.info);
      return performance.now() - started;
    };
    try {
      await login();
      const alone = Math.min(await login(), await login());
      const flood = Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          apiFrom(
            server.address,
            '/user/login',
            { mobile: String(13900000000 + i), password: 'wrong-pass' },
            { localAddress: '127.0.0.1' },
          ),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      const during = Math.max(await login(), await login());
      const replies = await flood;
      const codes = new Map<number, number>();
      for (const reply of replies) codes.set(reply.code, (codes.get(reply.code) ?? 0) + 1);
      t.diagnostic(
        `hashing flood: a login alone ${alone.toFixed(0)} ms, during the flood ${during.toFixed(0)} ms; ` +
          `flood answers ${JSON.stringify(Object.fromEntries(codes))}`,
      );
      assert.ok(
        during <= 3 * alone,
        `${during.toFixed(0)} ms during the flood, ${alone.toFixed(0)} ms alone`,
      );
      assert.equal(codes.get(200), undefined);
      assert.ok((codes.get(429) ?? 0) >= 300 - shippedLimits.signInsPerClient, 'the flood spent its budget');
    } finally {
      await server.app.close();
    }
  });
});

describe('SMS budgets', () => {
  const getSms = (server: StartedServer, mobile: string, localAddress: string, sign = signFor(mobile)) =>
    apiFrom(server.address, '/captcha/getSms', { mobile, sign }, { localAddress });

  test('200 codes asked for 200 mobiles from one address send at most 10', async (t) => {
    const server = await liveServer('test', { limits: shippedLimits });
    try {
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) => getSms(server, String(13600000000 + i), '127.0.0.1')),
      );
      const sent = replies.filter((r) => r.code === 200).length;
      t.diagnostic(`SMS pumping: ${sent} of 200 codes sent`);
      assert.equal(sent, shippedLimits.smsPerClient);
      assert.ok(sent <= 10);
      assert.equal(server.services.smsOutbox.size, sent);
      assert.equal((await getSms(server, '13600000999', '127.0.0.2')).code, 200, 'another address still can');
    } finally {
      await server.app.close();
    }
  });

  test('budgets per mobile per day and in total; a sign is taken once', async () => {
    let now = baseTime;
    const limits = { ...shippedLimits, smsPerClient: 100, smsTotal: 15 };
    const server = await liveServer('test', { limits, clock: () => now });
    try {
      const mobile = '13600001000';
      const sign = signFor(mobile);
      assert.equal((await getSms(server, mobile, '127.0.0.1', sign)).code, 200);
      now += 61_000;
      const replayed = await getSms(server, mobile, '127.0.0.1', sign);
      assert.deepEqual([replayed.code, replayed.info], [400, '签名校验失败']);
      for (let i = 1; i < 10; i += 1) {
        assert.equal((await getSms(server, mobile, '127.0.0.1')).code, 200, `code ${i + 1} of the day`);
        now += 61_000;
      }
      const eleventh = await getSms(server, mobile, '127.0.0.1');
      assert.deepEqual([eleventh.code, eleventh.info], [429, '今日验证码发送次数已达上限']);

      const others = await Promise.all(
        Array.from({ length: 10 }, (_, i) => getSms(server, String(13600002000 + i), `127.0.0.${2 + i}`)),
      );
      assert.equal(others.filter((r) => r.code === 200).length, 5, 'the total of 15 an hour is spent');
      assert.ok(others.filter((r) => r.code === 503).every((r) => r.info === '短信服务繁忙，请稍后再试'));

      now += 24 * 60 * 60 * 1000;
      assert.equal((await getSms(server, mobile, '127.0.0.1')).code, 200, 'a new day, a new budget');
    } finally {
      await server.app.close();
    }
  });
});
