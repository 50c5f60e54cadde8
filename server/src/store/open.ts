import type { Config } from '../config';
import type { Store } from './index';
import type { RecordWriter } from './readers';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';

/**
 * The store the settings name: SQLite unless a PostgreSQL address is given; on PostgreSQL with the
 * list records from `writeRecords` when given.
 */
export async function openStore(config: Config, writeRecords?: RecordWriter): Promise<Store> {
  if (config.databaseUrl !== undefined) return openPostgresStore(config.databaseUrl, writeRecords);
  return openSqliteStore(config.dbPath);
}
