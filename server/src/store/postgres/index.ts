import { storeOver, type Store } from '../index';
import type { Backend } from '../backend';
import type { Queries } from '../sql';
import { migrate, tables } from './schema';
import { indexPosts, postgresSearch } from './search';
import type pg from 'pg';
import { isBusy, postgresSql } from './sql';

/** Connections per server process: requests beyond them wait for one. */
const poolSize = 10;

/** Identity columns' sequences go on after the largest id in their table. */
async function idsTaken(tx: Queries, names: readonly string[]): Promise<void> {
  for (const table of names)
    await tx.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), greatest((SELECT max(id) FROM ${table}), 1))`,
    );
}

/**
 * The store on PostgreSQL. Several server processes share one database: migrations, and the first
 * seeding (withSetup), take turns through an advisory lock.
 */
export async function openPostgresStore(connectionString: string): Promise<Store> {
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
    idIn: (column) => `${column} = ANY(?::integer[])`,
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
    // Fresh statistics, so that the planner knows how common each piece of text is.
    postsLoaded: async () => {
      await sql.run('ANALYZE infos');
      await sql.run('ANALYZE info_grams');
    },
    wipe: async () => {
      await sql.run(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY`);
    },
    isBusy,
    close: () => sql.close(),
  };
  return {
    ...storeOver(backend),
    withSetup: (body) => withSetupLock(pool, () => body()),
  };
}

/** Runs `body` while this process holds the setup lock of the database. */
async function withSetupLock<T>(pool: pg.Pool, body: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtextextended('tavu setup', 0))");
    try {
      return await body(client);
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtextextended('tavu setup', 0))");
    }
  } finally {
    client.release();
  }
}
