/**
 * The one way the stores reach a database: statements with `?` placeholders, answered
 * asynchronously. SQLite (better-sqlite3, in this process) and PostgreSQL (pg, over a pool of
 * connections) each implement it; the few places where their SQL differs ask `kind`.
 */
export type Param = string | number | null | Buffer | readonly number[] | readonly string[];

export type SqlKind = 'sqlite' | 'postgres';

export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Sql extends Queries {
  readonly kind: SqlKind;
  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it throws. The
   * body must reach the database through `tx` only, and await nothing else (no hashing, no
   * network): on SQLite every other statement waits while it runs.
   */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * True for failures that say the database is busy elsewhere (a lock held by another process, a
 * transaction that lost a race): the change was not made and may simply be tried again.
 */
export type BusyTest = (error: unknown) => boolean;
