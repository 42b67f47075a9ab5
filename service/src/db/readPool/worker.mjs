// One reader of the read pool: a read-only SQLite connection that answers the queries the main
// thread posts. Plain JavaScript so that it starts the same under tsx, node and Vitest, with no loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const STATEMENT_CACHE_LIMIT = 500;

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();

function statementFor(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    // Filter trees make many shapes of SQL; a full cache starts again rather than grow without end.
    if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.postMessage({ ready: true });

parentPort.on('message', (task) => {
  try {
    const rows = statementFor(task.sql).all(task.parameters);
    parentPort.postMessage({ id: task.id, rows });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    parentPort.postMessage({
      id: task.id,
      error: { name: failure.name, message: failure.message, code: failure.code },
    });
  }
});
