// One read-only connection to the database, in a worker thread, so that a long query keeps only
// this thread busy and not the one that answers every request. Plain JavaScript: a worker thread
// does not get the TypeScript loader of the main thread.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { listRecords } from '../../list-record.mjs';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 20');
const statements = new Map();

function statementFor(sql, pluck) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (pluck) statement.pluck();
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, params, idList, recordsBase }) => {
  try {
    if (idList) {
      // One JSON text read and parsed here, handed over without a copy: tens of thousands of rows
      // read one by one, or cloned into the other thread, cost several times as much.
      const ids = new Float64Array(JSON.parse(statementFor(sql, true).get(...params) ?? '[]'));
      parentPort.postMessage({ id, ids }, [ids.buffer]);
    } else if (recordsBase !== undefined) {
      const records = listRecords(statementFor(sql, false).all(...params), recordsBase);
      parentPort.postMessage({ id, records }, [
        records.ids.buffer,
        records.ends.buffer,
        records.bytes.buffer,
      ]);
    } else {
      parentPort.postMessage({ id, rows: statementFor(sql, false).all(...params) });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
