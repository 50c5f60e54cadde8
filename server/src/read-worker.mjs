// One read-only connection to the database, in a worker thread, so that a long query keeps only
// this thread busy and not the one that answers every request. Plain JavaScript: a worker thread
// does not get the TypeScript loader of the main thread.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 20');
const statements = new Map();

parentPort.on('message', ({ id, sql, params, idList }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (idList) statement.pluck();
      statements.set(sql, statement);
    }
    if (!idList) {
      parentPort.postMessage({ id, rows: statement.all(...params) });
      return;
    }
    // One JSON text read and parsed here, handed over without a copy: tens of thousands of rows
    // read one by one, or cloned into the other thread, cost several times as much.
    const ids = new Float64Array(JSON.parse(statement.get(...params) ?? '[]'));
    parentPort.postMessage({ id, ids }, [ids.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
