// A fresh PostgreSQL database for a test, on the run's one server (postgresGlobalSetup.ts), and
// bare databases of either engine for the migrations' own tests.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../../src/db/engine.js';
import { postgresDialect } from '../../src/db/postgres.js';

export interface FreshPostgresDatabase {
  /** postgres:// URL of the new database. */
  url: string;
  /** Drops the database, ending any session still open on it. */
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

function server(): { baseUrl: string; migratedTemplate: string | { unavailable: string } } {
  const provided = inject('postgres');
  if (provided === undefined) {
    throw new Error(
      'No PostgreSQL server for this run: the vitest config must list test/support/postgresGlobalSetup.ts',
    );
  }
  if ('unavailable' in provided) throw new Error(provided.unavailable);
  return provided;
}

function adminPool(baseUrl: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: `${baseUrl}/postgres`, max: 2, allowExitOnIdle: true });
  return admin;
}

export interface FreshPostgresOptions {
  /**
   * A copy of a database the service's migrations already ran on (made once per run), instead of
   * an empty one: opening it then finds nothing to migrate, about 200 ms sooner.
   */
  migrated?: boolean;
}

/** Creates a database of its own on the run's server (empty, or migrated) and answers its URL. */
export async function freshPostgresDatabase(options: FreshPostgresOptions = {}): Promise<FreshPostgresDatabase> {
  const { baseUrl, migratedTemplate } = server();
  let template = 'template0';
  if (options.migrated === true) {
    if (typeof migratedTemplate !== 'string') throw new Error(migratedTemplate.unavailable);
    template = migratedTemplate;
  }
  const name = `quorbly_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminPool(baseUrl).query(`create database ${name} template ${template}`);
  let dropped = false;
  return {
    url: `${baseUrl}/${name}`,
    async drop() {
      if (dropped) return;
      dropped = true;
      await adminPool(baseUrl).query(`drop database if exists ${name} with (force)`);
    },
  };
}

export const engines: readonly Engine[] = ['sqlite', 'postgres'];

export interface BareDatabase {
  db: Kysely<unknown>;
  close(): Promise<void>;
}

/**
 * An empty database of either engine, with no migration run yet (SQLite in memory, with its
 * foreign keys enforced as the service opens it), for tests of the migrations themselves.
 */
export async function bareDatabase(engine: Engine): Promise<BareDatabase> {
  if (engine === 'sqlite') {
    const sqlite = new SQLite(':memory:');
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    return { db, close: () => db.destroy() };
  }
  const database = await freshPostgresDatabase();
  const db = new Kysely<unknown>({ dialect: postgresDialect(database.url, { poolSize: 2 }) });
  return {
    db,
    async close() {
      await db.destroy();
      await database.drop();
    },
  };
}
