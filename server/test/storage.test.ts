import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildServer } from '../src/app';
import { schemaVersion } from '../src/db';
import { testKey } from './helpers';

test('first start creates the data folder, keys and schema; a restart keeps the data and the keys', async () => {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-data-')), 'nested');
  const start = () => buildServer({ mode: 'demo', dataDir, logLevel: 'silent', env: {} });
  try {
    const first = await start();
    const { db } = first.services;
    assert.equal(db.pragma('user_version', { simple: true }), schemaVersion);
    const posts = (db.prepare('SELECT count(*) AS n FROM infos').get() as { n: number }).n;
    assert.ok(posts >= 200);
    db.prepare("UPDATE users SET nick_name = '改过的昵称' WHERE mobile = '13800000000'").run();
    const publicKey = fs.readFileSync(path.join(dataDir, 'rsa_public.pem'), 'utf8');
    assert.equal(publicKey, first.services.keys.publicKeyPem);
    assert.match(fs.readFileSync(path.join(dataDir, 'rsa_private.pem'), 'utf8'), /BEGIN PRIVATE KEY/);
    await first.app.close();

    const second = await start();
    const again = second.services.db;
    assert.equal(
      (again.prepare('SELECT count(*) AS n FROM infos').get() as { n: number }).n,
      posts,
      'not seeded twice',
    );
    assert.equal(
      (
        again.prepare("SELECT nick_name FROM users WHERE mobile = '13800000000'").get() as {
          nick_name: string;
        }
      ).nick_name,
      '改过的昵称',
    );
    assert.equal(second.services.keys.publicKeyPem, publicKey, 'same key pair after a restart');
    await second.app.close();
  } finally {
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
});

test('seeding is deterministic', async () => {
  const titles = async (): Promise<string[]> => {
    const built = await buildServer({
      mode: 'test',
      db: ':memory:',
      rsaPrivateKeyPem: testKey.privateKey,
      logLevel: 'silent',
      env: {},
      clock: () => 0,
    });
    const rows = built.services.db
      .prepare('SELECT title || price_cents AS t FROM infos ORDER BY id')
      .all() as { t: string }[];
    await built.app.close();
    return rows.map((r) => r.t);
  };
  assert.deepEqual(await titles(), await titles());
});
