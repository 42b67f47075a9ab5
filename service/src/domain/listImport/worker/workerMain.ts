// One import worker: a read-only connection to the database (the SQLite file, or one connection to
// PostgreSQL), the catalogue index built from it (kept until another connection commits a change),
// and the tasks the main thread posts.
import { setPriority } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { postgresDialect } from '../../../db/postgres.js';
import type { Database } from '../../../db/schema.js';
import { createListImportRepository } from '../../../repositories/listImport.js';
import { buildCatalogueLookup } from '../catalogueIndex.js';
import { runImportTask, type CatalogueSource, type ImportTask } from '../importTask.js';
import type { CatalogueLookup } from '../matchRows.js';
import type { CatalogueDatabase } from './importWorkers.js';

const port = parentPort;
if (port === null) throw new Error('The import worker runs on a worker thread');
const database = workerData as CatalogueDatabase;
// Matching is background work: where cores are short, the event loop goes first. Linux keeps a
// nice value per thread, so this lowers this thread alone (elsewhere it would lower the process).
if (process.platform === 'linux') setPriority(10);

/** The database, and what changes whenever another connection has committed a change. */
function open(): { db: Kysely<Database>; version(): Promise<unknown> } {
  if ('url' in database) {
    const db = new Kysely<Database>({ dialect: postgresDialect(database.url, { poolSize: 1 }) });
    // The snapshot names the transactions running or finished: it stays while only reads run.
    const version = async () =>
      (await sql<{ v: string }>`select cast(pg_current_snapshot() as text) as v`.execute(db)).rows[0]?.v;
    return { db, version };
  }
  const sqlite = new SQLite(database.file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  // data_version changes on this connection whenever another one has committed.
  const version = async () => sqlite.pragma('data_version', { simple: true });
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), version };
}

const connection = open();
const repository = createListImportRepository(connection.db);

let cached: { version: unknown; lookup: CatalogueLookup } | undefined;
const catalogue: CatalogueSource = {
  async lookup() {
    const version = await connection.version();
    if (cached !== undefined && cached.version === version) return cached.lookup;
    const lookup = buildCatalogueLookup(await repository.catalogueRows());
    cached = { version, lookup };
    return lookup;
  },
  bookSummaries: (ids) => repository.bookSummaries(ids),
};

port.on('message', (message: { id: number; task: ImportTask }) => {
  runImportTask(message.task, catalogue).then(
    // The preview's bytes move to the main thread rather than being copied.
    (result) =>
      port.postMessage(
        { id: message.id, result, heapBytes: getHeapStatistics().total_heap_size },
        result.kind === 'preview' ? [result.json.buffer as ArrayBuffer] : [],
      ),
    (error: unknown) =>
      port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
port.postMessage({ ready: true });
