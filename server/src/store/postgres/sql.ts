import pg from 'pg';
import type { BusyTest, Param, Queries, Sql } from '../sql';

/** The statement's `?` placeholders as $1, $2, …; quoted texts and names are left alone. */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote !== undefined) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
    } else out += ch;
  }
  return out;
}

/** 64-bit integers as numbers: ids, counts and milliseconds since the epoch all fit in 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Failures that say the database is busy: a lock or a connection not had in time, a lost race. */
const busyCodes = new Set(['55P03', '40001', '40P01', '57014', '53300', '57P03']);
export const isBusy: BusyTest = (error) =>
  error instanceof Error &&
  (busyCodes.has((error as { code?: unknown }).code as string) ||
    /timeout exceeded when trying to connect/.test(error.message));

export interface PostgresSql extends Sql {
  readonly pool: pg.Pool;
}

/**
 * The Sql seam over a pool of PostgreSQL connections. Statements are prepared once per
 * connection (a name per text), so the hot ones are parsed and planned once.
 */
export function postgresSql(connectionString: string, size: number): PostgresSql {
  const pool = new pg.Pool({
    connectionString,
    max: size,
    types,
    // A request waits at most this long for a connection, then answers "busy".
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // A write waits for a row lock held by another transaction, but not without end.
    lock_timeout: 5000,
    statement_timeout: 60_000,
  });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => undefined);

  const names = new Map<string, { name: string; text: string }>();
  const prepared = (sql: string): { name: string; text: string } => {
    let entry = names.get(sql);
    if (entry === undefined) {
      entry = { name: `s${names.size + 1}`, text: numbered(sql) };
      names.set(sql, entry);
    }
    return entry;
  };
  const over = (target: pg.Pool | pg.PoolClient): Queries => {
    const rows = async (sql: string, params: readonly Param[] = []): Promise<pg.QueryResult> => {
      const { name, text } = prepared(sql);
      return target.query({ name, text, values: params as unknown[] });
    };
    return {
      all: async <T>(sql: string, params?: readonly Param[]) => (await rows(sql, params)).rows as T[],
      get: async <T>(sql: string, params?: readonly Param[]) =>
        (await rows(sql, params)).rows[0] as T | undefined,
      run: async (sql, params) => (await rows(sql, params)).rowCount ?? 0,
    };
  };

  return {
    kind: 'postgres',
    pool,
    ...over(pool),
    async transaction(body) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await body(over(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
