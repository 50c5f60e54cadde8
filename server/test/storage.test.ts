import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildServer } from '../src/app';
import { migrate, schemaVersion } from '../src/store/sqlite/database';
import { registerSearchFunctions } from '../src/store/sqlite/search';
import { openPostgresStore } from '../src/store/postgres';
import { freshSchema, loginBySms, onPostgres, testServer } from './helpers';

test('first start creates the data folder, keys and schema; a restart keeps the data and the keys', async () => {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-data-')), 'nested');
  const start = () => buildServer({ mode: 'demo', dataDir, logLevel: 'silent', env: {} });
  try {
    const first = await start();
    const { sql } = first.services.store;
    assert.deepEqual(await sql.get('PRAGMA user_version'), { user_version: schemaVersion });
    const posts = (await sql.get<{ n: number }>('SELECT count(*) AS n FROM infos'))?.n ?? 0;
    assert.ok(posts >= 200);
    await sql.run("UPDATE users SET nick_name = '改过的昵称' WHERE mobile = '13800000000'");
    const publicKey = fs.readFileSync(path.join(dataDir, 'rsa_public.pem'), 'utf8');
    assert.equal(publicKey, first.services.keys.publicKeyPem);
    assert.match(fs.readFileSync(path.join(dataDir, 'rsa_private.pem'), 'utf8'), /BEGIN PRIVATE KEY/);
    await first.app.close();

    const second = await start();
    const again = second.services.store.sql;
    assert.deepEqual(await again.get('SELECT count(*) AS n FROM infos'), { n: posts }, 'not seeded twice');
    assert.deepEqual(await again.get("SELECT nick_name FROM users WHERE mobile = '13800000000'"), {
      nick_name: '改过的昵称',
    });
    assert.equal(second.services.keys.publicKeyPem, publicKey, 'same key pair after a restart');
    await second.app.close();
  } finally {
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
});

test('seeding is deterministic', async () => {
  const titles = async (): Promise<string[]> => {
    const built = await testServer();
    const rows = await built.sql.all<{ t: string }>(
      'SELECT title || price_cents AS t FROM infos ORDER BY id',
    );
    await built.close();
    return rows.map((r) => r.t);
  };
  assert.deepEqual(await titles(), await titles());
});

test('a second server on the same data folder refuses to start; a killed one leaves no lock behind', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-lock-'));
  const start = () => buildServer({ mode: 'demo', dataDir, logLevel: 'silent', env: {} });
  const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      SERVER_DATA_DIR: dataDir,
      SERVER_PORT: '0',
      SERVER_DB: '',
      SERVER_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}: ${output}`)));
    });
    await assert.rejects(start(), /another server .*data folder/i);

    child.kill('SIGKILL');
    await exited;
    const after = await start();
    await after.app.close();
    const again = await start();
    await again.app.close();
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a write lock held by another process neither freezes reads nor hangs writes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-busy-'));
  const dbPath = path.join(dir, 'tavu.db');
  const server = await testServer({ db: dbPath });
  const other = new Database(dbPath);
  try {
    const token = await loginBySms(server, '13412345678');
    const comment = () =>
      server.post('/info/addComment', { infoId: '100001', comment: '好价', replyCommentId: '0' }, token);
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO meta (key, value) VALUES ('held', '1')").run();

    const started = Date.now();
    const [write, read] = await Promise.all([
      comment(),
      server.post('/info/getInfoDetail', { infoId: '100002' }),
    ]);
    const elapsed = Date.now() - started;
    assert.ok(elapsed < 1000, `answered after ${elapsed} ms`);
    assert.equal(read.code, 200, 'reads go on');
    assert.equal(write.code, 503, write.info);
    assert.match(write.info, /繁忙/);

    other.exec('ROLLBACK');
    assert.equal((await comment()).code, 200, 'writes work again once the lock is gone');
  } finally {
    other.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database of the first schema gains the short-term search index when the server starts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-upgrade-'));
  const dbPath = path.join(dir, 'tavu.db');
  const old = new Database(dbPath);
  registerSearchFunctions(old);
  migrate(old, 1);
  old.exec(`
    INSERT INTO malls (id, name) VALUES (1, '优选商城');
    INSERT INTO users (uuid, nick_name, created_at) VALUES ('u-1', '惠小编', 0);
    INSERT INTO meta (key, value) VALUES ('seeded', '0');
    INSERT INTO infos (info_id, title, description, info_detail, mall_id, img_list, price_cents, author_id, syc_time)
    VALUES ('100001', '云朵无线蓝牙耳机 降噪', '旗舰店', '', 1, '[]', 19900, 1, 0),
           ('100002', '青禾机械键盘 茶轴', '自营', '', 1, '[]', 29900, 1, 0);
  `);
  old.close();
  const server = await testServer({ db: dbPath });
  try {
    const found = async (content: string): Promise<string[]> =>
      (
        (await server.post('/search/info', { content, page: '0' })).data?.infoList as { infoId: string }[]
      ).map((i) => i.infoId);
    assert.deepEqual(await found('耳'), ['100001']);
    assert.deepEqual(await found('键盘'), ['100002']);
    assert.deepEqual(await found('机械键盘'), ['100002']);
    assert.deepEqual(await found('机'), ['100002', '100001']);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'a process starting while another seeds waits for it, however much longer than a statement may take',
  { skip: onPostgres ? false : 'needs PostgreSQL' },
  async () => {
    const { url, drop } = await freshSchema();
    // Statements of the processes here may take 300 ms; the seeding takes a second.
    const quick = new URL(url);
    quick.searchParams.set('statement_timeout', '300');
    const seeding = await openPostgresStore(quick.toString());
    try {
      let seeded = false;
      let started!: () => void;
      const holding = new Promise<void>((resolve) => (started = resolve));
      const seed = seeding.withSetup(async () => {
        started();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        seeded = true;
      });
      await holding;
      const second = await openPostgresStore(quick.toString());
      assert.ok(seeded, 'opened once the seeding was done');
      await second.close();
      await seed;
    } finally {
      await seeding.close();
      await drop();
    }
  },
);
