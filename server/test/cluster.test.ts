/*
 * Runs the server's entry script as a real child process with two workers and checks over HTTP
 * that they act as one server. `startMain` spawns the process and hands back its address as a
 * promise; the suite's `before` waits for it, and the tests inside share that one process, the
 * last of them killing a worker. Two tests stand outside the suite: one expects a start without
 * its databases to fail, the other drives `gatheredWriter` directly in this process. The suite
 * itself runs only where PostgreSQL and Redis are both configured.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gatheredWriter } from '../src/cluster-records';
import { eventStream, onPostgres, sharedDeployment, testServer } from './helpers';
import { listeningAddress } from './listening';

/**
 * The TypeScript source itself, which is why the child is started with the `tsx` loader.
 */
const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/** `npm run server -- --workers N` as an operator starts it; resolves once it says where it listens. */
function startMain(
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; address: Promise<string>; output: () => string } {
  // The caller's `env` is spread last so that it wins over the inherited variables and the fixed
  // ones. Port 0 lets the system pick a free port, so the address can only be learnt from the
  // child once it listens.
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: {
      ...process.env,
      SERVER_MODE: 'test',
      SERVER_PORT: '0',
      SERVER_LOG_LEVEL: 'silent',
      SERVER_DB: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Handed out below as a function because each chunk replaces the string: a plain property would
  // stay at the text of the start. Reading both pipes also keeps the child from blocking on a full
  // one.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = listeningAddress(child);
  return { child, address, output: () => output };
}

/**
 * An `exit` event that has already fired does not come again, so an exit code already present is
 * answered at once. The result is null where a signal ended the child.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', resolve));

/** The worker processes of a cluster's primary (Linux). */
const workersOf = (pid: number): number[] =>
  fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '')
    .map(Number);

test('several workers refuse to start without PostgreSQL and Redis', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-workers-'));
  try {
    const started = startMain(['--workers', '2'], {
      SERVER_DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
    });
    // The error must name both settings, and the process must then end by itself with code 1
    // instead of staying up without a listener.
    await assert.rejects(started.address, /DATABASE_URL and REDIS_URL/);
    assert.equal(await exited(started.child), 1);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('asks for list records made together are written by one read, each answered with all', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-records-'));
  // On PostgreSQL the store's record writer thread, on SQLite a read worker of a database file.
  const server = await testServer(onPostgres ? {} : { db: path.join(dir, 'tavu.db') });
  try {
    const { listRecords } = server.services.store;
    assert.ok(listRecords !== undefined);
    const reads: number[][] = [];
    // Notes each batch before passing it on, so `reads` shows how many reads took place and for
    // which ids. The asks [3, 1], [2, 3] and [5] must become the single read [1, 2, 3, 5]: 3 is
    // asked for twice but read once.
    const gathered = gatheredWriter((ids, base) => {
      reads.push([...ids]);
      return listRecords(ids, base);
    }, 20);
    const base = 'http://deals.example.com';
    const answers = await Promise.all([gathered([3, 1], base), gathered([2, 3], base), gathered([5], base)]);
    assert.deepEqual(reads, [[1, 2, 3, 5]]);
    // Each caller gets the whole batch, also the one that asked for 5 alone. The default sort
    // compares numbers as text, which is numeric order here because the ids have one digit.
    for (const records of answers) assert.deepEqual([...records.ids].sort(), [1, 2, 3, 5]);
    // Asked once the read has begun: a read of its own, which sees what changed meanwhile.
    const late = gathered([4], base);
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual([...(await late).ids], [4]);
    assert.deepEqual(reads, [[1, 2, 3, 5], [4]]);
  } finally {
    // Closed before its directory goes, since on SQLite the server has the database file in there
    // open.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A string skips the suite and is reported as the reason; `false` lets it run.
 */
const skip = !onPostgres || !process.env.TEST_REDIS_URL ? 'needs PostgreSQL and Redis' : false;

describe('two workers on one port', { skip }, () => {
  let deployment: Awaited<ReturnType<typeof sharedDeployment>>;
  let server: ReturnType<typeof startMain>;
  let address: string;
  let dataDir: string;
  before(async () => {
    deployment = await sharedDeployment();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-workers-'));
    const { databaseUrl, redisUrl, redisPrefix } = deployment?.options ?? {};
    server = startMain(['--workers', '2'], {
      SERVER_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: redisPrefix,
    });
    // A failed start is reported here, once, and no test runs against a missing address.
    address = await server.address;
  });
  after(async () => {
    server.child.kill('SIGTERM');
    // The workers use the database and the data directory until they end, so both are removed only
    // after the process is gone.
    await exited(server.child);
    await deployment?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('streams spread over both workers all get a notice sent through either', async () => {
    // The primary hands connections to the workers in turn.
    const streams = await Promise.all(
      Array.from({ length: 4 }, () => eventStream(`${address}/push/stream?regId=cluster-device`)),
    );
    try {
      // Reading the first event of each stream proves that it is registered. A push sent earlier
      // could miss a stream still connecting.
      for (const stream of streams) assert.equal((await stream.next()).event, 'registered');
      const sent = await fetch(`${address}/__dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title: '好价', subtitle: '降价了', regId: 'cluster-device' }),
      });
      // Whichever worker takes the push must count all four streams, including those held by the
      // other.
      assert.deepEqual(await sent.json(), { delivered: 4 });
      for (const stream of streams) assert.equal((await stream.next()).event, 'notice');
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  /** A request on a connection of its own: the primary hands each new connection to the next worker. */
  const request = (
    pathname: string,
    body: Buffer,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      // `agent: false` gives the request a connection of its own. A kept-alive connection would
      // tie the requests to one worker, and the tests would no longer reach both.
      const sent = http.request(
        `${address}${pathname}`,
        { method: 'POST', agent: false, headers: { ...headers, 'content-length': String(body.length) } },
        (response) => {
          let text = '';
          // Keeps a multi-byte character whole when it is split between two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      sent.on('error', reject);
      // The timeout event alone does not end a request. Destroying it with an error raises
      // `error`, which rejects the promise.
      sent.setTimeout(5000, () => sent.destroy(new Error(`no answer to ${pathname} within 5 s`)));
      sent.end(body);
    });
  const form = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString());
  const formType = { 'content-type': 'application/x-www-form-urlencoded' };

  test('an upload grant made by one worker is honoured by the other', async () => {
    const login = await request(
      '/api/user/login',
      form({ mobile: '13800000000', password: 'demo1234' }),
      formType,
    );
    const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
    // Each request is a new connection, so with two workers in turn the login goes to one, the
    // grant to the other and the upload to the first again. The login token, too, is used on the
    // worker that did not issue it.
    for (let round = 0; round < 2; round += 1) {
      const granted = await request('/api/file/getUploadAuthInfo', form({}), { ...formType, token });
      const grant = (JSON.parse(granted.body) as { data: { authInfo: Record<string, string> } }).data
        .authInfo;
      const boundary = 'tavu-cluster-test';
      const fields = {
        OSSAccessKeyId: grant.accessid ?? '',
        policy: grant.policy ?? '',
        Signature: grant.signature ?? '',
        key: `${grant.dir ?? ''}${grant.fileName ?? ''}`,
        success_action_status: '200',
      };
      // Joined as buffers because picture bytes such as 0xff would not survive a UTF-8 string. The
      // file part follows the fields that carry the grant.
      const body = Buffer.concat([
        ...Object.entries(fields).map(([name, value]) =>
          Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
        ),
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const stored = await request('/oss', body, {
        'content-type': `multipart/form-data; boundary=${boundary}`,
      });
      assert.equal(stored.status, 200, stored.body);
    }
  });

  test('feed pages are whole on both workers, their records written ahead by the primary', async () => {
    type Page = { hasMore: boolean; infoList: { lastIndex: number }[] };
    const page = async (cursor: number): Promise<Page> => {
      const reply = await request('/api/info/list', form({ lastIndex: String(cursor) }), formType);
      return (JSON.parse(reply.body) as { data: Page }).data;
    };
    const ids: number[] = [];
    // Walks the feed from the newest post down: the last id of a page is the cursor of the next,
    // until `hasMore` is false.
    for (let cursor = 0, more = true; more;) {
      const { hasMore, infoList } = await page(cursor);
      ids.push(...infoList.map((info) => info.lastIndex));
      cursor = ids.at(-1) ?? 0;
      more = hasMore;
    }
    // Each cursor one post further down, each on a new connection (the workers take turns): the
    // records past each page were asked of the primary by both workers.
    for (let at = 0; at + 20 < ids.length; at += 1) {
      // With 45 ids `at` runs from 0 to 24, and the last page expected is ids 25 to 44, so each
      // page compared holds a full 20 posts.
      const { infoList } = await page(ids[at] ?? 0);
      assert.deepEqual(
        infoList.map((info) => info.lastIndex),
        ids.slice(at + 1, at + 21),
        `below ${ids[at]}`,
      );
    }
  });

  test('a worker that dies is replaced', async () => {
    const pid = server.child.pid ?? 0;
    const [first, second] = workersOf(pid);
    assert.ok(first !== undefined && second !== undefined, 'two workers');
    // SIGKILL cannot be handled, so the worker ends without any cleanup or word to the primary.
    process.kill(first, 'SIGKILL');
    // The count alone is not enough, since the killed process may still be listed for a moment:
    // its id has to be gone as well. A hundred waits of 100 ms give the replacement about ten
    // seconds.
    for (let wait = 0; workersOf(pid).length < 2 || workersOf(pid).includes(first); wait += 1) {
      assert.ok(wait < 100, 'a new worker starts');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(workersOf(pid).includes(second), 'the other one went on');
    // Connections accepted in the moment the worker died went down with it; from its
    // replacement's start on, every new one is answered (by both workers in turn).
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (let i = 0; i < 10; i += 1) {
      const reply = await request('/api/info/list', form({ lastIndex: '0' }), formType);
      assert.equal(reply.status, 200);
    }
  });
});
