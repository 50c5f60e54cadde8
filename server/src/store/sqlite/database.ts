import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { registerSearchFunctions } from './search';

export type Db = Database.Database;

/**
 * Schema history. Entry i brings the schema from user_version i to i + 1; entries are never
 * edited once released, new changes go into a new entry.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE malls (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT NOT NULL UNIQUE,
    mobile TEXT UNIQUE,
    nick_name TEXT NOT NULL,
    logo_img TEXT,
    sex INTEGER NOT NULL DEFAULT 0,
    login_psd TEXT,
    trade_psd TEXT,
    coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
    is_operator INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes (mobile, id);
  CREATE TABLE infos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    info_id TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    info_detail TEXT NOT NULL,
    mall_id INTEGER NOT NULL REFERENCES malls(id),
    img_list TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    at_low INTEGER NOT NULL DEFAULT 0,
    author_id INTEGER NOT NULL REFERENCES users(id),
    syc_time INTEGER NOT NULL
  );
  CREATE INDEX infos_low ON infos (at_low, id);
  CREATE VIRTUAL TABLE infos_fts USING fts5(title, description, content='infos', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER infos_fts_insert AFTER INSERT ON infos BEGIN
    INSERT INTO infos_fts (rowid, title, description) VALUES (new.id, new.title, new.description);
  END;
  CREATE TRIGGER infos_fts_delete AFTER DELETE ON infos BEGIN
    INSERT INTO infos_fts (infos_fts, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
  END;
  CREATE TRIGGER infos_fts_update AFTER UPDATE OF title, description ON infos BEGIN
    INSERT INTO infos_fts (infos_fts, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
    INSERT INTO infos_fts (rowid, title, description) VALUES (new.id, new.title, new.description);
  END;
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    info_id INTEGER NOT NULL REFERENCES infos(id),
    coupon_url TEXT NOT NULL,
    coupon_info TEXT NOT NULL
  );
  CREATE INDEX coupons_info ON coupons (info_id);
  CREATE TABLE price_points (
    info_id INTEGER NOT NULL REFERENCES infos(id),
    at INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    remark TEXT NOT NULL,
    PRIMARY KEY (info_id, at)
  ) WITHOUT ROWID;
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    info_id INTEGER NOT NULL REFERENCES infos(id),
    parent_id INTEGER REFERENCES comments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_info ON comments (info_id, parent_id, id);
  CREATE INDEX comments_parent ON comments (parent_id, id);
  CREATE TABLE scores (
    info_id INTEGER NOT NULL REFERENCES infos(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    score REAL NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (info_id, user_id)
  ) WITHOUT ROWID;
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('main', 'personal')),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    need_coin INTEGER NOT NULL CHECK (need_coin > 0),
    total_num INTEGER NOT NULL,
    remain_num INTEGER NOT NULL CHECK (remain_num >= 0),
    sort INTEGER NOT NULL
  );
  CREATE TABLE exchanges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    gift_id INTEGER NOT NULL REFERENCES gifts(id),
    card_number TEXT NOT NULL,
    coins INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX exchanges_user ON exchanges (user_id, id);
  CREATE TABLE coin_course (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    obj_type TEXT NOT NULL,
    obj_id TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coin_course_user ON coin_course (user_id, id);
  CREATE TABLE sign_days (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    streak INTEGER NOT NULL,
    coins INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE sign_rules (streak_from INTEGER PRIMARY KEY, coins INTEGER NOT NULL CHECK (coins > 0));
  CREATE TABLE reg_ids (
    reg_id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    device_type TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE objects (
    key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- New posts are indexed by the code that writes them (postWriter): with an insert trigger SQLite
  -- flushed the full-text indexes after every single post, which made bulk loads several times slower.
  DROP TRIGGER infos_fts_insert;
  CREATE VIRTUAL TABLE infos_grams USING fts5(grams, content='', contentless_delete=1, detail='none', tokenize='ascii');
  CREATE TRIGGER infos_grams_delete AFTER DELETE ON infos BEGIN
    DELETE FROM infos_grams WHERE rowid = old.id;
  END;
  CREATE TRIGGER infos_grams_update AFTER UPDATE OF title, description ON infos BEGIN
    DELETE FROM infos_grams WHERE rowid = old.id;
    INSERT INTO infos_grams (rowid, grams) VALUES (new.id, search_grams(new.title, new.description));
  END;
  INSERT INTO infos_grams (rowid, grams) SELECT id, search_grams(title, description) FROM infos;
  `,
  `
  -- 值 / 不值: one vote per user and post, which the user may change. The tally per post is kept
  -- beside it, in the same transaction, so that list records read two numbers instead of counting.
  CREATE TABLE votes (
    info_id INTEGER NOT NULL REFERENCES infos(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    worth INTEGER NOT NULL CHECK (worth IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (info_id, user_id)
  ) WITHOUT ROWID;
  CREATE TABLE vote_counts (
    info_id INTEGER PRIMARY KEY REFERENCES infos(id),
    worth INTEGER NOT NULL CHECK (worth >= 0),
    unworth INTEGER NOT NULL CHECK (unworth >= 0)
  );
  `,
];

export const schemaVersion = migrations.length;

/** Brings the schema to `target` (the newest unless a test asks for an older one). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number') throw new Error('cannot read user_version');
  if (current > migrations.length)
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  for (let version = current; version < target; version += 1) {
    const sql = migrations[version];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  // Waiting for a lock blocks the one thread and with it every request, even for a few ms: 50
  // writers meeting a lock held elsewhere took reads from thousands a second to dozens. Reads never
  // wait in WAL mode, and a write that finds the lock taken is refused at once (code 503).
  db.pragma('busy_timeout = 0');
  // Used by the triggers that keep the search index in step, so needed before any write.
  registerSearchFunctions(db);
  migrate(db);
  return db;
}

/** True for SQLite's "database is locked" failures, which a client may simply try again. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);
}

export interface DatabaseLock {
  release(): void;
}

/**
 * Held for as long as a server runs on a database file, so that a second server on the same data
 * folder refuses to start instead of fighting over the database. The lock is SQLite's write lock
 * on a small file beside the database: the operating system drops it when the process ends,
 * however it ends, so a crashed server never leaves a stale lock behind.
 */
export function lockDatabase(dbPath: string): DatabaseLock | undefined {
  if (dbPath === ':memory:') return undefined;
  const file = `${path.resolve(dbPath)}.lock`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const holder = new Database(file);
  try {
    holder.pragma('busy_timeout = 0');
    holder.exec('BEGIN IMMEDIATE');
  } catch (error) {
    holder.close();
    if (!isBusy(error)) throw error;
    throw new Error(
      `another server is already running on the data folder ${path.dirname(file)} (it holds ${file}); ` +
        'stop it first, or give this one another SERVER_DATA_DIR or SERVER_DB',
    );
  }
  // Closing the connection ends its transaction and with it the lock.
  return { release: () => holder.close() };
}

/** Tables in an order in which rows can be deleted without breaking references. */
export const wipeOrder = [
  'objects',
  'feedback',
  'reg_ids',
  'sign_rules',
  'sign_days',
  'coin_course',
  'exchanges',
  'gifts',
  'banners',
  'vote_counts',
  'votes',
  'scores',
  'comments',
  'price_points',
  'coupons',
  'infos',
  'sms_codes',
  'sessions',
  'users',
  'malls',
  'meta',
] as const;
