// In a cluster, the primary writes the list records that the workers' feeds write ahead, once for
// all of them: the clients of every worker reach the same posts, and each worker writing each
// record itself cost as many times the CPU as there are workers. Asks that come in within a
// moment of each other are answered by one read of all their ids; an ask never joins a read that
// has begun, so what it gets was read after it was made (a worker that has seen posts change gets
// records of the change).
import cluster from 'node:cluster';
import type { ListRecords, RecordWriter } from './store/readers';

interface Ask {
  recordsAsk: number;
  ids: number[];
  base: string;
}

interface Reply {
  recordsReply: number;
  records?: ListRecords;
  error?: string;
}

const isAsk = (message: unknown): message is Ask =>
  typeof message === 'object' && message !== null && 'recordsAsk' in message;
const isReply = (message: unknown): message is Reply =>
  typeof message === 'object' && message !== null && 'recordsReply' in message;

/**
 * A writer that gathers the asks of `waitMs` and writes their ids together; each ask is answered
 * with the records of all of them.
 */
export function gatheredWriter(write: RecordWriter, waitMs: number): RecordWriter {
  const gathering = new Map<string, { ids: Set<number>; written: Promise<ListRecords> }>();
  return (ids, base) => {
    let group = gathering.get(base);
    if (group === undefined) {
      const asked = new Set<number>();
      const written = new Promise((resolve) => setTimeout(resolve, waitMs)).then(() => {
        gathering.delete(base);
        return write(
          [...asked].sort((a, b) => a - b),
          base,
        );
      });
      group = { ids: asked, written };
      gathering.set(base, group);
    }
    for (const id of ids) group.ids.add(id);
    return group.written;
  };
}

/**
 * In the primary: answers the workers' asks for records (recordsFromPrimary) through `write`.
 * The workers of one feed position ask within a few requests of each other.
 */
export function answerRecordAsks(write: RecordWriter, waitMs = 2): void {
  const gathered = gatheredWriter(write, waitMs);
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return;
    const reply = (answer: Omit<Reply, 'recordsReply'>): void => {
      if (worker.isConnected()) worker.send({ recordsReply: message.recordsAsk, ...answer });
    };
    gathered(message.ids, message.base).then(
      (records) => reply({ records }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/**
 * In a worker: list records written by the primary (answerRecordAsks). The cluster's messages
 * must use the advanced serialization, which carries typed arrays.
 */
export function recordsFromPrimary(): RecordWriter {
  const waiting = new Map<
    number,
    { resolve: (records: ListRecords) => void; reject: (error: Error) => void }
  >();
  let next = 1;
  process.on('message', (message: unknown) => {
    if (!isReply(message)) return;
    const waiter = waiting.get(message.recordsReply);
    waiting.delete(message.recordsReply);
    if (message.records !== undefined) waiter?.resolve(message.records);
    else waiter?.reject(new Error(message.error ?? 'no records'));
  });
  // Nobody is left to answer.
  process.once('disconnect', () => {
    for (const waiter of waiting.values()) waiter.reject(new Error('the primary went away'));
    waiting.clear();
  });
  return (ids, base) =>
    new Promise((resolve, reject) => {
      const ask = next++;
      waiting.set(ask, { resolve, reject });
      const sent: Ask = { recordsAsk: ask, ids: [...ids], base };
      process.send?.(sent, undefined, undefined, (error: Error | null) => {
        if (error === null) return;
        waiting.delete(ask);
        reject(error);
      });
    });
}
