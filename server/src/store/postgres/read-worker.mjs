// A pool of connections of its own, in a worker thread, that writes the list records of posts
// (list-record.mjs): a client paging on through a feed finds them ready, and the thread that
// answers requests spent nothing on them. Plain JavaScript: a worker thread does not get the
// TypeScript loader of the main thread. It answers the record messages of the SQLite read
// workers (../sqlite/read-worker.mjs); statements come with $1, $2, … already.
import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';
import { listRecords } from '../../list-record.mjs';

// Milliseconds since the epoch are 64-bit integers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
const pool = new pg.Pool({ connectionString: workerData.connectionString, max: 2 });
pool.on('error', () => undefined);

parentPort.on('message', async ({ id, sql, params, recordsBase }) => {
  try {
    if (recordsBase === undefined) throw new Error('this reader only writes list records');
    const { rows } = await pool.query(sql, params);
    const records = listRecords(rows, recordsBase);
    parentPort.postMessage({ id, records }, [records.ids.buffer, records.ends.buffer, records.bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
