import type { SearchIndex } from '../search';
import type { BusyTest, Param, Queries, Sql } from './sql';

/** What the stores ask of a database beyond plain statements: the places where the SQL differs. */
export interface Backend {
  sql: Sql;
  /** A condition "`column` is one of the ids in the statement's next parameter" (a list of ids). */
  idIn(column: string): string;
  /** The same for a list of texts. */
  textIn(column: string): string;
  /** The values of the column `id` that the statement answers, ascending. */
  ascendingIds(sql: string, params?: readonly Param[]): Promise<number[]>;
  /** Within a transaction: waits until no other transaction holds `key`, then holds it. */
  exclusive(tx: Queries, key: string): Promise<void>;
  search: SearchIndex;
  /** Adds posts to the search index, inside the transaction that writes them. */
  indexPosts(
    tx: Queries,
    posts: readonly { id: number; title: string; description: string }[],
  ): Promise<void>;
  /** After rows were written with ids of their own: the tables' id counters go on after them. */
  idsTaken(tx: Queries, tables: readonly string[]): Promise<void>;
  /** After many posts were written at once. */
  postsLoaded(): Promise<void>;
  /** Deletes every row of every table. */
  wipe(): Promise<void>;
  isBusy: BusyTest;
  close(): Promise<void>;
}

/** Inserts rows of one table, many to a statement; the columns are those of the first row. */
export async function insertRows<R extends object>(
  tx: Queries,
  table: string,
  rows: readonly R[],
  perStatement = 250,
): Promise<void> {
  const first = rows[0];
  if (first === undefined) return;
  const columns = Object.keys(first);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const params: Param[] = [];
    for (const row of chunk)
      for (const column of columns) params.push((row as Record<string, Param>)[column] ?? null);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params,
    );
  }
}
