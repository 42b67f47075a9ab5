// One reader of the read pool: a read-only SQLite connection that answers the batches of queries
// the main thread posts, one message each way per batch, with the time each statement took.
// Plain JavaScript so that it starts the same under tsx, node and Vitest, with no loader.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, pageCacheKiB, statementCache, nice } = workerData;

// A scan reader yields the processor to the event loop and the quick readers when cores are short:
// on Linux a thread has its own priority, named by its id under /proc/thread-self. Elsewhere, or
// where lowering it is refused, the thread keeps the process's priority.
if (nice > 0) {
  try {
    const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(threadId) && threadId > 0) setPriority(threadId, nice);
  } catch {
    // No per-thread priority here.
  }
}

const db = new SQLite(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// A negative size is in KiB: the page cache this reader may hold, on purpose rather than by default.
db.pragma(`cache_size = -${Math.max(64, Math.floor(pageCacheKiB))}`);
// Sorts and temporary indexes of large scans spill to disk rather than grow the heap without bound.
db.pragma('temp_store = FILE');

/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();

function statementFor(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    // Filter trees make many shapes of SQL: a full cache drops its least recently used statement.
    if (statements.size >= statementCache) statements.delete(statements.keys().next().value);
    statement = db.prepare(sql);
    statements.set(sql, statement);
  } else {
    // Most recently used last.
    statements.delete(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.postMessage({ ready: true });

/** Runs one task's statements in order; the first failure ends the task. */
function answer(task) {
  const results = [];
  const ms = [];
  try {
    for (const { sql, parameters } of task.statements) {
      const started = performance.now();
      try {
        results.push(statementFor(sql).all(parameters));
      } finally {
        ms.push(performance.now() - started);
      }
    }
    return { id: task.id, results, ms };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id: task.id, error: { name: failure.name, message: failure.message, code: failure.code }, ms };
  }
}

// One message may hand over several tasks (quick reads under load): each is answered as it is done,
// so a slow one delays none that ran before it.
parentPort.on('message', (message) => {
  for (const task of message.tasks) parentPort.postMessage(answer(task));
});
