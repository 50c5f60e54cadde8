import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

export type Param = string | number | null;

/** Runs read-only statements whose cost depends on what a client asks for (searches). */
export interface Reader {
  all<T>(sql: string, params: readonly Param[]): Promise<T[]>;
  close(): Promise<void>;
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
    close: async () => undefined,
  };
}

interface Slot {
  worker: Worker;
  waiting: Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>;
}

type Reply = { id: number; rows: unknown[]; error?: undefined } | { id: number; error: string };

/**
 * Worker threads with read-only connections of their own (WAL lets them read beside the writer),
 * started on first use; each statement goes to the least busy one.
 */
export function workerReader(file: string, size: number): Reader {
  const slots: Slot[] = [];
  let nextId = 1;
  let closed = false;

  const start = (): Slot => {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { file } });
    const slot: Slot = { worker, waiting: new Map() };
    worker.on('message', (reply: Reply) => {
      const waiter = slot.waiting.get(reply.id);
      slot.waiting.delete(reply.id);
      if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.rows);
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

  return {
    all<T>(sql: string, params: readonly Param[]): Promise<T[]> {
      if (closed) return Promise.reject(new Error('the readers are closed'));
      const slot = pick();
      const id = nextId++;
      return new Promise<T[]>((resolve, reject) => {
        slot.waiting.set(id, { resolve: (rows) => resolve(rows as T[]), reject });
        slot.worker.postMessage({ id, sql, params });
      });
    },
    async close() {
      closed = true;
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
