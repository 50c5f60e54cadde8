import path from 'node:path';
import { storeOver, type Store } from '../index';
import type { Backend } from '../backend';
import { isBusy, lockDatabase, openDatabase, wipeOrder } from './database';
import { inlineReader, workerReader, type Reader } from '../readers';
import { indexPosts, optimizeSearchIndexes, sqliteSearch } from './search';
import { sqliteSql } from './sql';

export interface SqliteStore extends Store {
  /** Searches and other reads whose cost a client chooses; off the main thread for database files. */
  readonly reader: Reader;
}

/**
 * The store on a SQLite file (or ":memory:"). While it is open it holds the file's lock, so a
 * second server on the same file refuses to start.
 */
export function openSqliteStore(dbPath: string): SqliteStore {
  const lock = lockDatabase(dbPath);
  try {
    const db = openDatabase(dbPath);
    const reader = dbPath === ':memory:' ? inlineReader(db) : workerReader(path.resolve(dbPath), 2);
    const sql = sqliteSql(db);
    const backend: Backend = {
      sql,
      idIn: (column) => `${column} IN (SELECT value FROM json_each(?))`,
      textIn: (column) => `${column} IN (SELECT value FROM json_each(?))`,
      ascendingIds: async (statement, params) =>
        (await sql.all<{ id: number }>(`${statement} ORDER BY id`, params)).map((row) => row.id),
      // Transactions take the write lock at their start (BEGIN IMMEDIATE): they run one at a time.
      exclusive: async () => undefined,
      search: sqliteSearch(reader),
      indexPosts,
      // AUTOINCREMENT counts on from the largest id written, whoever chose it.
      idsTaken: async () => undefined,
      postsLoaded: () => optimizeSearchIndexes(sql),
      wipe: () =>
        sql.transaction(async (tx) => {
          for (const table of wipeOrder) await tx.run(`DELETE FROM ${table}`);
          await tx.run('DELETE FROM sqlite_sequence');
        }),
      isBusy,
      close: async () => {
        await reader.close();
        await sql.close();
        lock?.release();
      },
    };
    const store = storeOver(backend);
    const { listRecords } = reader;
    return {
      ...store,
      reader,
      listRecords:
        listRecords === undefined
          ? undefined
          : (ids, base) => listRecords(store.posts.listRowsSql, [JSON.stringify(ids)], base),
    };
  } catch (error) {
    lock?.release();
    throw error;
  }
}
