// The reference server as an operator runs it at scale, for the browser tests that ask for it
// (E2E_WORKERS=N with E2E_DATABASE_URL and E2E_REDIS_URL): `npm run server -- --workers N` in a
// process of its own, on a fresh schema of the PostgreSQL database and a Redis prefix of its own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { limitSettings, type Limits } from '../server/src/config';
import { postgresSql } from '../server/src/store/postgres/sql';
import type { Queries } from '../server/src/store/sql';
import { listeningAddress } from '../server/test/listening';

export const clusterWorkers = Number(process.env.E2E_WORKERS || 1);

/** A running reference server: where it answers, its database, and how to stop it. */
export interface Backend {
  address: string;
  sql: Queries;
  close(): Promise<void>;
}

export async function startCluster(options: {
  dataDir: string;
  publicUrl: string;
  limits: Partial<Limits>;
}): Promise<Backend> {
  const database = process.env.E2E_DATABASE_URL;
  const redis = process.env.E2E_REDIS_URL;
  assert.ok(database && redis, 'E2E_WORKERS needs E2E_DATABASE_URL and E2E_REDIS_URL');
  const admin = new pg.Pool({ connectionString: database, max: 1 });
  const schema = `e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(database);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', 'server', 'src', 'main.ts'),
      '--workers',
      String(clusterWorkers),
    ],
    {
      env: {
        ...process.env,
        SERVER_MODE: 'test',
        SERVER_HOST: '127.0.0.1',
        SERVER_PORT: '0',
        SERVER_DATA_DIR: options.dataDir,
        SERVER_PUBLIC_URL: options.publicUrl,
        SERVER_LOG_LEVEL: 'silent',
        DATABASE_URL: url.toString(),
        REDIS_URL: redis,
        REDIS_PREFIX: schema,
        ...Object.fromEntries(
          Object.entries(options.limits).map(([key, value]) => [
            limitSettings[key as keyof Limits][0],
            String(value),
          ]),
        ),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await listeningAddress(child);
  const sql = postgresSql(url.toString(), 2);
  return {
    address,
    sql,
    async close() {
      child.kill('SIGTERM');
      await exited;
      await sql.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}
