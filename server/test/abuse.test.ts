import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { StartedServer } from '../src/app';
import { clientKey } from '../src/clients';
import type { ApiError } from '../src/envelope';
import { HashQueue } from '../src/hashing';
import {
  apiFrom,
  baseTime,
  liveServer,
  requestFrom,
  shippedLimits,
  signFor,
  uploadFile,
  until,
  type Grant,
} from './helpers';
import { listeningAddress } from './listening';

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
        headersTimeoutMs: 1000,
        requestTimeoutMs: 2000,
        idleTimeoutMs: 2000,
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
      const kept = await Promise.all(
        Array.from({ length: 200 }, (_, i) => server.services.smsOutbox.get(String(13600000000 + i))),
      );
      assert.equal(kept.filter((entry) => entry !== undefined).length, sent);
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

/** Opens a push stream from `localAddress`; its status is known once the headers are in. */
function openStream(
  origin: string,
  regId: string,
  { localAddress = '127.0.0.1', forwardedFor }: { localAddress?: string; forwardedFor?: string } = {},
): Promise<{ status: number; close: () => void }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${origin}/push/stream?regId=${regId}`,
      {
        localAddress,
        agent: false,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, close: () => request.destroy() });
      },
    );
    request.on('error', reject);
  });
}

describe('push streams', () => {
  test('capped per client address and in total', async () => {
    const server = await liveServer('test', { limits: { pushStreamsPerClient: 3, pushStreams: 7 } });
    const streams: { status: number; close: () => void }[] = [];
    const open = async (localAddress: string): Promise<number> => {
      const stream = await openStream(server.address, `cap-${streams.length}`, { localAddress });
      streams.push(stream);
      return stream.status;
    };
    try {
      const first = [];
      for (const address of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1'])
        first.push(await open(address));
      assert.deepEqual(first, [200, 200, 200, 429], 'three per address');
      for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3'])
        assert.equal(await open(address), 200);
      assert.equal(await open('127.0.0.4'), 429, 'seven in total');
      streams[0]?.close();
      await until(() => server.services.push.size < 7);
      assert.equal(await open('127.0.0.4'), 200, 'a closed stream frees its place');
    } finally {
      for (const stream of streams) stream.close();
      await server.app.close();
    }
  });

  test('IPv6 clients count by their /64; forwarded addresses count only from a trusted proxy', async () => {
    const cases: [string | undefined, string[], number[]][] = [
      // Behind a trusted proxy: four addresses of one /64 share its three streams; another /64 has its own.
      [
        '127.0.0.1',
        [
          '2001:db8:1:2::5',
          '2001:db8:1:2::6',
          '2001:db8:1:2:ffff:ffff:ffff:1',
          '2001:db8:1:2::7',
          '2001:db8:1:3::5',
        ],
        [200, 200, 200, 429, 200],
      ],
      // Without one, the header is the client's own claim: all five are the socket's address.
      [
        undefined,
        ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '2001:db8:1:3::5'],
        [200, 200, 200, 429, 429],
      ],
    ];
    for (const [trustProxy, forwarded, expected] of cases) {
      const server = await liveServer('test', { trustProxy, limits: { pushStreamsPerClient: 3 } });
      const streams: { status: number; close: () => void }[] = [];
      try {
        for (const [i, forwardedFor] of forwarded.entries())
          streams.push(await openStream(server.address, `v6-${i}`, { forwardedFor }));
        assert.deepEqual(
          streams.map((s) => s.status),
          expected,
          `trusted proxy ${String(trustProxy)}`,
        );
      } finally {
        for (const stream of streams) stream.close();
        await server.app.close();
      }
    }
  });

  test('client keys: IPv4 as it is, IPv6 by /64', () => {
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['::1', '0:0:0:0::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:0db8:0000:0000:ffff:1:2:3', '2001:db8:0:0::/64'],
      ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });
});

/** Another process that takes the database's write lock and holds it until `release`. */
async function holdWriteLock(dbPath: string): Promise<{ release: () => Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv.at(-1));
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO meta (key, value) VALUES ('held', '1')").run();
    process.stdout.write('held\\n');
    process.stdin.on('end', () => process.exit(0)).resume();`;
  const child = spawn(process.execPath, ['-e', script, dbPath], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${String(code)}`)));
  });
  return {
    release: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

describe('a write lock held by another process', () => {
  test('writes answer 503 at once on every route, and reads go on', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-held-'));
    const dbPath = path.join(dir, 'tavu.db');
    const server = await liveServer('test', { db: dbPath });
    const reader = { localAddress: '127.0.0.2' };
    /** Reads of a post's detail, one after another on `lanes` connections, until `until` settles. */
    const readWhile = async (until: Promise<unknown>, lanes = 4): Promise<number> => {
      let done = false;
      void until.finally(() => (done = true));
      let count = 0;
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (!done) {
            const reply = await apiFrom(server.address, '/info/getInfoDetail', { infoId: '100002' }, reader);
            assert.equal(reply.code, 200, 'reads go on');
            count += 1;
          }
        }),
      );
      return count;
    };
    let lock: { release: () => Promise<void> } | undefined;
    try {
      const mobile = '13412345678';
      await apiFrom(server.address, '/captcha/getSms', { mobile, sign: signFor(mobile) });
      const code = (await server.services.smsOutbox.get(mobile))?.code ?? '';
      const token = String(
        (await apiFrom(server.address, '/user/login', { mobile, validateCode: code })).data?.token,
      );
      const grant = (await apiFrom(server.address, '/file/getUploadAuthInfo', {}, { token })).data
        ?.authInfo as Grant;
      const comment = () =>
        apiFrom(
          server.address,
          '/info/addComment',
          { infoId: '100001', comment: '好价', replyCommentId: '0' },
          { token },
        );

      const aloneMs = 500;
      const alone = await readWhile(new Promise((resolve) => setTimeout(resolve, aloneMs)));

      lock = await holdWriteLock(dbPath);
      const started = performance.now();
      const writes = Promise.all(
        Array.from({ length: 50 }, async () => {
          const codes: number[] = [];
          for (let i = 0; i < 10; i += 1) codes.push((await comment()).code);
          return codes;
        }),
      );
      const during = await readWhile(writes);
      const writesMs = performance.now() - started;
      const codes = (await writes).flat();
      t.diagnostic(
        `held lock: 500 writes answered in ${writesMs.toFixed(0)} ms; reads ${((alone * 1000) / aloneMs).toFixed(0)}/s alone, ` +
          `${((during * 1000) / writesMs).toFixed(0)}/s beside the writers`,
      );
      assert.deepEqual(new Set(codes), new Set([503]));
      // Each write waiting 20 ms for the lock would take 10 s.
      assert.ok(writesMs < 3000, `500 refused writes took ${writesMs.toFixed(0)} ms`);
      // Refusing a write costs about what a read does: together they keep the pace of reads alone.
      const pace = (during + codes.length) / writesMs;
      assert.ok(pace >= (0.5 * alone) / aloneMs, `${(pace * 1000).toFixed(0)} requests/s beside the lock`);

      const busy = (await comment()).info;
      assert.equal(busy, '服务器繁忙，请稍后再试');
      const login = await apiFrom(server.address, '/user/login', {
        mobile: '13800000000',
        password: 'demo1234',
      });
      assert.deepEqual([login.code, login.info], [503, busy], 'a login writes its session');
      const uploaded = await uploadFile(server.address, grant);
      assert.equal(uploaded.status, 503);
      assert.match(uploaded.body, /<Code>ServiceUnavailable<\/Code>/);
      const published = await requestFrom(server.address, '/__dev/info', {
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(published.status, 503);
      assert.deepEqual(JSON.parse(published.body), { code: 503, info: busy });

      await lock.release();
      lock = undefined;
      assert.equal((await comment()).code, 200, 'writes work again once the lock is gone');
      assert.equal((await uploadFile(server.address, grant)).status, 200);
    } finally {
      await lock?.release();
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  test('a user has at most two uploads received at once; others go on', async () => {
    const server = await liveServer('test');
    try {
      const grantFor = async (mobile: string): Promise<Grant> => {
        await apiFrom(server.address, '/captcha/getSms', { mobile, sign: signFor(mobile) });
        const validateCode = (await server.services.smsOutbox.get(mobile))?.code ?? '';
        const login = await apiFrom(server.address, '/user/login', { mobile, validateCode });
        const token = String(login.data?.token);
        return (await apiFrom(server.address, '/file/getUploadAuthInfo', {}, { token })).data
          ?.authInfo as Grant;
      };
      const mine = await grantFor('13300000101');
      const theirs = await grantFor('13300000102');
      let release = (): void => undefined;
      const hold = new Promise<void>((resolve) => (release = resolve));
      const size = 1024 * 1024;
      const held = [
        uploadFile(server.address, mine, { size, hold }),
        uploadFile(server.address, mine, { size, hold }),
      ];
      await new Promise((resolve) => setTimeout(resolve, 300));
      const third = await uploadFile(server.address, mine, { size });
      assert.equal(third.status, 503);
      assert.match(third.body, /<Code>SlowDown<\/Code>/);
      assert.equal(
        (await uploadFile(server.address, theirs, { size })).status,
        200,
        "another user's goes on",
      );
      release();
      assert.deepEqual(
        (await Promise.all(held)).map((answer) => answer.status),
        [200, 200],
      );
      assert.equal(
        (await uploadFile(server.address, mine, { size })).status,
        200,
        'a finished upload frees its place',
      );
    } finally {
      await server.app.close();
    }
  });

  test('300 parallel 5 MB uploads on one grant are streamed to disk', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-uploads-'));
    const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        SERVER_MODE: 'test',
        SERVER_DATA_DIR: dataDir,
        SERVER_DB: '',
        SERVER_PORT: '0',
        SERVER_HOST: '127.0.0.1',
        SERVER_PUBLIC_URL: '',
        SERVER_LOG_LEVEL: 'silent',
        SERVER_SEED_POSTS: '20',
        SERVER_CONNECTIONS_PER_CLIENT: '1000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const memory = (field: 'VmRSS' | 'VmHWM'): number =>
      Number(
        new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1],
      ) / 1024;
    try {
      const address = await listeningAddress(child);
      const publicKey = fs.readFileSync(path.join(dataDir, 'rsa_public.pem'), 'utf8');
      const mobile = '13300000201';
      await apiFrom(address, '/captcha/getSms', { mobile, sign: signFor(mobile, publicKey) });
      const sms = JSON.parse((await requestFrom(address, `/__dev/sms?mobile=${mobile}`)).body) as {
        code: string;
      };
      const token = String(
        (await apiFrom(address, '/user/login', { mobile, validateCode: sms.code })).data?.token,
      );
      const grant = (await apiFrom(address, '/file/getUploadAuthInfo', {}, { token })).data
        ?.authInfo as Grant;
      const size = 5 * 1024 * 1024;
      assert.equal((await uploadFile(address, grant, { size })).status, 200);
      const before = memory('VmRSS');
      // Counts the peak from here on.
      fs.writeFileSync(`/proc/${child.pid}/clear_refs`, '5');

      const answers = await Promise.all(
        Array.from({ length: 300 }, () => uploadFile(address, grant, { size })),
      );
      const peak = memory('VmHWM');
      const statuses = new Map<number, number>();
      for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      t.diagnostic(
        `uploads: server at ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during 300 parallel 5 MB uploads; ` +
          `answers ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
      assert.ok((statuses.get(200) ?? 0) >= 2, 'some were stored');
      assert.equal((statuses.get(200) ?? 0) + (statuses.get(503) ?? 0) + (statuses.get(0) ?? 0), 300);
      assert.ok(peak - before < 100, `the server grew by ${(peak - before).toFixed(0)} MB`);
      const stored = await requestFrom(address, `/cdn/${grant.dir}${grant.fileName}`);
      assert.equal(Number(stored.headers['content-length']), size, 'the object is whole');
    } finally {
      child.kill();
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
