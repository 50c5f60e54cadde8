import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { eventStream, onPostgres, sharedDeployment } from './helpers';

const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/** `npm run server -- --workers N` as an operator starts it; resolves once it says where it listens. */
function startMain(
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; address: Promise<string>; output: () => string } {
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
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', () => {
      const found = /listening on (\S+)/.exec(output)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${String(code)}: ${output}`)));
  });
  return { child, address, output: () => output };
}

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
    await assert.rejects(started.address, /DATABASE_URL and REDIS_URL/);
    assert.equal(await exited(started.child), 1);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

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
    address = await server.address;
  });
  after(async () => {
    server.child.kill('SIGTERM');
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
      for (const stream of streams) assert.equal((await stream.next()).event, 'registered');
      const sent = await fetch(`${address}/__dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title: '好价', subtitle: '降价了', regId: 'cluster-device' }),
      });
      assert.deepEqual(await sent.json(), { delivered: 4 });
      for (const stream of streams) assert.equal((await stream.next()).event, 'notice');
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('a worker that dies is replaced, and the port answers all along', async () => {
    const pid = server.child.pid ?? 0;
    const [first, second] = workersOf(pid);
    assert.ok(first !== undefined && second !== undefined, 'two workers');
    process.kill(first, 'SIGKILL');
    for (let i = 0; i < 10; i += 1) {
      const reply = await fetch(`${address}/api/ping`);
      assert.equal(reply.status, 204);
    }
    for (let wait = 0; workersOf(pid).length < 2 || workersOf(pid).includes(first); wait += 1) {
      assert.ok(wait < 100, 'a new worker starts');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(workersOf(pid).includes(second));
  });
});
