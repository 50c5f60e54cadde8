import { storeOver, type Store } from '../index';
import type { Backend } from '../backend';
import type { Queries } from '../sql';
import { migrate, tables } from './schema';
import { indexPosts, postgresSearch } from './search';
import type pg from 'pg';
import { isBusy, numbered, postgresSql } from './sql';
import { listRowsSqlWhere } from '../posts';
import { threadReader, type RecordWriter } from '../readers';

/** Connections per server process: requests beyond them wait for one. */
const poolSize = 10;

/** Identity columns' sequences go on after the largest id in their table. */
async function idsTaken(tx: Queries, names: readonly string[]): Promise<void> {
  for (const table of names)
    await tx.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), greatest((SELECT max(id) FROM ${table}), 1))`,
    );
}

const idIn = (column: string): string => `${column} = ANY(?::integer[])`;

/**
 * List records written by threads with connections of their own, while the thread that asks
 * answers requests.
 */
export function postgresRecordWriter(
  connectionString: string,
  threads = 1,
): { write: RecordWriter; close(): Promise<void> } {
  const thread = threadReader(new URL('./read-worker.mjs', import.meta.url), { connectionString }, threads);
  const statement = numbered(listRowsSqlWhere(idIn('i.id')));
  return {
    write: (ids, base) => {
      const written = thread.listRecords?.(statement, [ids as number[]], base);
      if (written === undefined) throw new Error('the record writer writes list records');
      return written;
    },
    close: () => thread.close(),
  };
}

/**
 * The store on PostgreSQL. Several server processes share one database: migrations, and the first
 * seeding (withSetup), take turns through an advisory lock. The list records that the feeds
 * write ahead come from `writeRecords` when given (a cluster's primary), else from a thread of
 * this process.
 */
export async function openPostgresStore(
  connectionString: string,
  writeRecords?: RecordWriter,
): Promise<Store> {
  const sql = postgresSql(connectionString, poolSize);
  const { pool } = sql;
  try {
    await withSetupLock(pool, async (client) => migrate(client));
  } catch (error) {
    await pool.end();
    throw error;
  }
  const backend: Backend = {
    sql,
    idIn,
    textIn: (column) => `${column} = ANY(?::text[])`,
    ascendingIds: async (statement, params) => {
      const row = await sql.get<{ ids: string | null }>(
        `SELECT string_agg(id::text, ',' ORDER BY id) AS ids FROM (${statement}) m`,
        params,
      );
      return row?.ids == null ? [] : row.ids.split(',').map(Number);
    },
    exclusive: async (tx, key) => {
      await tx.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
    },
    search: postgresSearch(pool),
    indexPosts,
    idsTaken,
    // Fresh statistics, so that the planner knows how common each piece of text is; and the
    // index's list of pending entries merged in, which every search would read through otherwise.
    postsLoaded: async () => {
      await sql.run('ANALYZE infos');
      await sql.run('ANALYZE info_grams');
      await sql.get("SELECT gin_clean_pending_list('info_grams_search') AS merged");
    },
    wipe: async () => {
      await sql.run(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY`);
    },
    isBusy,
    close: () => sql.close(),
  };
  const store = storeOver(backend);
  const ownWriter = writeRecords === undefined ? postgresRecordWriter(connectionString) : undefined;
  return {
    ...store,
    withSetup: (body) => withSetupLock(pool, () => body()),
    listRecords: writeRecords ?? ownWriter?.write,
    close: async () => {
      await ownWriter?.close();
      await store.close();
    },
  };
}

/** Runs `body` while this process holds the setup lock of the database. */
async function withSetupLock<T>(pool: pg.Pool, body: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    // Another process may be seeding for minutes: this one waits for it, whatever the lock and
    // statement time-outs of other statements.
    await client.query('SET lock_timeout = 0');
    await client.query('SET statement_timeout = 0');
    await client.query("SELECT pg_advisory_lock(hashtextextended('tavu setup', 0))");
    await client.query('RESET statement_timeout');
    await client.query('RESET lock_timeout');
    try {
      return await body(client);
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtextextended('tavu setup', 0))");
    }
  } finally {
    client.release();
  }
}
