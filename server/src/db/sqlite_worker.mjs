// One SQLite connection in a thread of its own, so that its calls (which block: a commit waits
// for the disk, a large read for its rows) never hold up the event loop of the server.
import SqliteDatabase from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, reader } = workerData;
const db = new SqliteDatabase(file);
db.pragma('journal_mode = WAL');
// FULL rather than WAL's usual NORMAL: an answered write must survive a power cut, not only a crash.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
if (reader) db.pragma('query_only = ON');

/** Prepared statements by their text; the queries are few shapes with changing parameters. */
const statements = new Map();

function prepared(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    if (statements.size >= 500) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

function run(sql, parameters) {
  const statement = prepared(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid };
}

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  const { id, sql, parameters } = message;
  const before = db.inTransaction;
  try {
    parentPort.postMessage({ id, result: run(sql, parameters) });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error?.message ?? error), code: error?.code },
      aborted: before && !db.inTransaction,
    });
  }
});
