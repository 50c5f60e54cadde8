import type { Config } from '../config';
import type { Store } from './index';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';

/** The store the settings name: SQLite unless a PostgreSQL address is given. */
export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl !== undefined) return openPostgresStore(config.databaseUrl);
  return openSqliteStore(config.dbPath);
}
