// Opens the service's database and brings its schema up to date: the SQLite file (one writer
// connection, a pool of read-only readers) or, for a postgres:// URL, PostgreSQL over a pool.
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import {
  DEFAULT_QUERY_TIMEOUT_MS,
  DEFAULT_READER_SETTINGS,
  defaultReadWorkers,
  type ReaderSettings,
} from '../config.js';
import { engineOf } from './engine.js';
import { followGivenIds, PostgresColumnTypes } from './migrations/engineSql.js';
import { migrations } from './migrations/index.js';
import { isPostgresUrl, postgresDialect } from './postgres.js';
import { CostModel } from './readPool/cost.js';
import { planOnWriter, PooledSqliteDialect, registerDialect } from './readPool/dialect.js';
import { ReadPool } from './readPool/pool.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Most reader threads; 0 runs every query on the writer. One per core by default. */
  readWorkers?: number;
  /** Longest a read may run before it is stopped (ms). */
  queryTimeoutMs?: number;
  /** How each reader is sized; the defaults of config.ts where absent. */
  readers?: Partial<ReaderSettings>;
  /** PostgreSQL: most connections of this process. */
  postgresPoolSize?: number;
}

export { DEFAULT_QUERY_TIMEOUT_MS, defaultReadWorkers };

/**
 * Creates the data folder owner-only, or makes an existing one so: it holds the database (signed
 * consent forms, e-mail addresses, device ids) and the signing key of logins.
 */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/**
 * The database file is created owner-only before SQLite opens it, and SQLite gives its WAL and
 * shared-memory files the database file's mode; files left readable by an earlier start are fixed.
 */
function keepFilesPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    let mode: number;
    try {
      mode = statSync(path).mode;
    } catch {
      continue;
    }
    if ((mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

/**
 * Opens the SQLite file (or ":memory:"), or the PostgreSQL database of a postgres:// URL, and
 * brings its schema up to date. A memory database cannot be shared between threads, so it runs
 * every query on the one connection.
 */
export async function openDatabase(target: string, options: DatabaseOptions = {}): Promise<Db> {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

async function openPostgres(url: string, options: DatabaseOptions): Promise<Db> {
  const db = new Kysely<Database>({
    dialect: postgresDialect(url, {
      poolSize: options.postgresPoolSize,
      statementTimeoutMs: options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
    }),
  });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function openSqlite(file: string, options: DatabaseOptions): Promise<Db> {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) keepFilesPrivate(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const workers = options.readWorkers ?? defaultReadWorkers();
  const readers = { ...DEFAULT_READER_SETTINGS, ...options.readers };
  // Cheap reads and scans run on separate lanes of readers; which is which is learnt from the times.
  const costs = new CostModel(planOnWriter(sqlite));
  const pool =
    inMemory || workers === 0
      ? undefined
      : new ReadPool({
          file,
          size: workers,
          quickReaders: readers.quickWorkers,
          budgetMs: options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
          pageCacheKiB: readers.pageCacheKiB,
          statementCache: readers.statementCache,
          heap: { youngMb: readers.heapYoungMb, oldMb: readers.heapOldMb },
          scanNice: readers.scanNice,
          onTimed: (sql, ms) => costs.observe(sql, ms),
        });
  const dialect = new PooledSqliteDialect(sqlite, pool, costs);
  const db = new Kysely<Database>({ dialect });
  registerDialect(db, dialect);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The service's migrations on this database, of either engine. */
export function createMigrator<DB>(db: Kysely<DB>): Migrator {
  return new Migrator({
    // The migrations name SQLite's column types; PostgreSQL reads them as SQLite means them.
    db: engineOf(db) === 'postgres' ? db.withPlugin(new PostgresColumnTypes()) : db,
    provider: { getMigrations: async () => migrations },
    // Work that lands side by side numbers its migrations apart, so a database may have run a later
    // number before an earlier one landed; each migration stands alone, so the missing ones just run.
    allowUnorderedMigrations: true,
  });
}

export async function migrate(db: Db): Promise<void> {
  const migrator = createMigrator(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  if (engineOf(db) === 'postgres') await followGivenIds(db as Kysely<unknown>);
}
