import type Database from 'better-sqlite3';
import type { Param, Queries, Sql } from '../sql';

type Db = Database.Database;

/** SQLite binds numbers and texts; a list of ids travels as JSON text (read with json_each). */
const bind = (params: readonly Param[]): unknown[] =>
  params.map((param) => (Array.isArray(param) ? JSON.stringify(param) : param));

/**
 * The Sql seam over one better-sqlite3 connection. Statements run at once on this thread (they
 * are quick, and the costly reads go to the read workers); answers come as promises like those
 * of PostgreSQL. A transaction holds the connection: statements from elsewhere wait for it to
 * end, so nothing slips into a transaction that is not its own.
 */
export function sqliteSql(db: Db): Sql {
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };

  const direct: Queries = {
    all: async <T>(sql: string, params: readonly Param[] = []) => statement(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      statement(sql).get(...bind(params)) as T | undefined,
    run: async (sql, params = []) => statement(sql).run(...bind(params)).changes,
  };

  /** Settles when the running transaction ends; undefined while none runs. */
  let running: Promise<void> | undefined;
  // Each waits in a loop of its own and acts right after its last check, with no await in
  // between: a helper that waited for them would hand over a turn late, when another may have
  // started a transaction already.
  return {
    kind: 'sqlite',
    all: async (sql, params) => {
      while (running !== undefined) await running;
      return direct.all(sql, params);
    },
    get: async (sql, params) => {
      while (running !== undefined) await running;
      return direct.get(sql, params);
    },
    run: async (sql, params) => {
      while (running !== undefined) await running;
      return direct.run(sql, params);
    },
    async transaction(body) {
      while (running !== undefined) await running;
      let end = (): void => undefined;
      running = new Promise((resolve) => (end = resolve));
      try {
        // IMMEDIATE takes the write lock now: held by another process, it fails at once (busy)
        // instead of halfway through.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await body(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        running = undefined;
        end();
      }
    },
    close: async () => {
      while (running !== undefined) await running;
      db.close();
    },
  };
}
