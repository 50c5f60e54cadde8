import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

export type Param = string | number | null | readonly number[];

/** List records of rows, encoded one after another: record i ends at ends[i] in bytes. */
export interface ListRecords {
  ids: Float64Array;
  ends: Uint32Array;
  bytes: Uint8Array;
}

/** Writes the list records of the posts of these ids (those that exist), with addresses under `base`. */
export type RecordWriter = (ids: readonly number[], base: string) => Promise<ListRecords>;

/** Runs read-only statements whose cost depends on what a client asks for (searches). */
export interface Reader {
  all<T>(sql: string, params: readonly Param[]): Promise<T[]>;
  /** Every value of the column `id` that the statement answers, largest first. */
  idList(sql: string, params: readonly Param[]): Promise<Float64Array>;
  /**
   * Only where reads run off the main thread: the list records (list-record.mjs) of the rows the
   * statement answers, with addresses under `base`.
   */
  listRecords?(sql: string, params: readonly Param[], base: string): Promise<ListRecords>;
  close(): Promise<void>;
}

/** The whole column as one JSON array text: one row to hand over instead of one per id. */
const idListSql = (sql: string): string => `SELECT json_group_array(id) FROM (${sql})`;

/**
 * Largest first, whatever order the statement's rows came in: SQLite may drop the ORDER BY of a
 * subquery whose rows only feed an aggregate.
 */
function largestFirst(ids: Float64Array): Float64Array {
  let ascending = true;
  let descending = true;
  for (let i = 1; i < ids.length && (ascending || descending); i += 1) {
    const step = (ids[i] as number) - (ids[i - 1] as number);
    if (step < 0) ascending = false;
    if (step > 0) descending = false;
  }
  if (descending) return ids;
  if (!ascending) ids.sort();
  return ids.reverse();
}

function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}

/** On the main connection: for databases in memory, which no other thread can open. */
export function inlineReader(db: Database.Database): Reader {
  const statement = statementCache(db);
  return {
    all: async <T>(sql: string, params: readonly Param[]) => statement(sql).all(...params) as T[],
    idList: async (sql, params) => {
      const text = statement(idListSql(sql))
        .pluck()
        .get(...params) as string | undefined;
      return largestFirst(new Float64Array(JSON.parse(text ?? '[]') as number[]));
    },
    close: async () => undefined,
  };
}

interface Reply {
  id: number;
  rows?: unknown[];
  ids?: Float64Array;
  records?: ListRecords;
  error?: string;
}

interface Slot {
  worker: Worker;
  waiting: Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>;
}

/**
 * Worker threads with read-only connections of their own (WAL lets them read beside the writer),
 * started on first use; each statement goes to the least busy one.
 */
export function workerReader(file: string, size: number): Reader {
  return threadReader(new URL('./sqlite/read-worker.mjs', import.meta.url), { file }, size);
}

/**
 * Up to `size` worker threads running `script` (which answers the messages of read-worker.mjs),
 * started on first use; each statement goes to the least busy one.
 */
export function threadReader(script: URL, workerData: unknown, size: number): Reader {
  const slots: Slot[] = [];
  let nextId = 1;
  let closed = false;

  const start = (): Slot => {
    const worker = new Worker(script, { workerData });
    const slot: Slot = { worker, waiting: new Map() };
    worker.on('message', (reply: Reply) => {
      const waiter = slot.waiting.get(reply.id);
      slot.waiting.delete(reply.id);
      if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply);
    });
    const fail = (error: Error): void => {
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      for (const waiter of slot.waiting.values()) waiter.reject(error);
      slot.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`read worker exited with ${code}`)));
    slots.push(slot);
    return slot;
  };

  const pick = (): Slot => {
    const idle = slots.find((s) => s.waiting.size === 0);
    if (idle !== undefined) return idle;
    if (slots.length < size) return start();
    return slots.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  };

  const ask = (message: {
    sql: string;
    params: readonly Param[];
    idList?: true;
    recordsBase?: string;
  }): Promise<Reply> => {
    if (closed) return Promise.reject(new Error('the readers are closed'));
    const slot = pick();
    const id = nextId++;
    return new Promise<Reply>((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject });
      slot.worker.postMessage({ id, ...message });
    });
  };

  return {
    async all<T>(sql: string, params: readonly Param[]): Promise<T[]> {
      return ((await ask({ sql, params })).rows ?? []) as T[];
    },
    async idList(sql, params) {
      const reply = await ask({ sql: idListSql(sql), params, idList: true });
      return largestFirst(reply.ids ?? new Float64Array(0));
    },
    async listRecords(sql, params, base) {
      const reply = await ask({ sql, params, recordsBase: base });
      return (
        reply.records ?? { ids: new Float64Array(0), ends: new Uint32Array(0), bytes: new Uint8Array(0) }
      );
    },
    async close() {
      closed = true;
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
