// Builds the service for route tests: a fresh temporary database (so reads go through the read pool),
// seeded with the test identities, and login tokens for them. QUORBLY_TEST_ENGINE=postgres runs the
// same tests on a fresh PostgreSQL database of the run's server instead of the SQLite file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Response as LightMyRequestResponse } from 'light-my-request';
import { afterAll, beforeAll } from 'vitest';
import type { AuthOverrides } from '../src/auth/index.js';
import { issueLogin } from '../src/auth/tokens.js';
import { loadConfig, type ServiceConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { engineOf } from '../src/db/engine.js';
import { seedDatabase } from '../src/db/seed/index.js';
import { buildServer } from '../src/server.js';
import { freshPostgresDatabase } from './support/postgres.js';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine the suites run on: QUORBLY_TEST_ENGINE, SQLite when unset. */
export function testEngine(env: NodeJS.ProcessEnv = process.env): TestEngine {
  const named = env['QUORBLY_TEST_ENGINE']?.trim().toLowerCase() ?? '';
  if (named === '' || named === 'sqlite') return 'sqlite';
  if (named === 'postgres' || named === 'postgresql') return 'postgres';
  throw new Error(`QUORBLY_TEST_ENGINE must be "sqlite" or "postgres", not "${named}"`);
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** A valid login token (with its session row) for a seeded or created user. */
  tokenFor(username: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Books in the sample catalogue; none by default. */
  books?: number;
  config?: Partial<ServiceConfig>;
  auth?: AuthOverrides;
  /** Extra routes registered under "/api" before the app starts (e.g. probes for the guards). */
  routes?: FastifyPluginAsync;
  /** Turns logging on, into this stream. */
  logStream?: NodeJS.WritableStream;
  /** The engine of this service; the run's (testEngine()) by default. */
  engine?: TestEngine;
}

/** A service over a fresh database (a temporary SQLite file, or PostgreSQL), seeded with the test identities. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-test-'));
  const postgres =
    (options.engine ?? testEngine()) === 'postgres' ? await freshPostgresDatabase({ migrated: true }) : null;
  const config: ServiceConfig = {
    ...loadConfig({ QUORBLY_DEV_IDENTITIES: '1', QUORBLY_TEST_ROUTES: '1', QUORBLY_SEED_SAMPLE: '1' }),
    dataDir: dir,
    dbFile: join(dir, 'test.sqlite'),
    jwtSecret: randomBytes(32).toString('hex'),
    devIdentities: true,
    testRoutes: true,
    ...(postgres === null ? {} : { databaseUrl: postgres.url }),
    ...options.config,
  };
  let db: Db | undefined;
  let app: FastifyInstance | undefined;
  const close = async () => {
    await app?.close();
    await db?.destroy();
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    db = await openDatabase(postgres?.url ?? config.dbFile, {
      readWorkers: config.readWorkers,
      queryTimeoutMs: config.queryTimeoutMs,
      postgresPoolSize: config.postgresPoolSize,
    });
    await seedDatabase(db, { books: options.books ?? 0 });
    app = await buildServer({
      config,
      db,
      auth: options.auth,
      logger: options.logStream !== undefined,
      logStream: options.logStream,
    });
    if (options.routes) await app.register(options.routes, { prefix: '/api' });
    await app.ready();
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
  return built(app, db, config, close);
}

function built(app: FastifyInstance, db: Db, config: ServiceConfig, close: () => Promise<void>): TestApp {
  return {
    app,
    db,
    async tokenFor(username) {
      const user = await db
        .selectFrom('users')
        .select(['id', 'username', 'role'])
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      return (await issueLogin(db, app.auth.secret, user, config.tokenTtlDays)).token;
    },
    close,
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** One file's service with logins for some seeded users, built before its tests and closed after them. */
export interface SignedInTestApp {
  /** The running service: read it inside tests and hooks, not at the file's top level. */
  readonly t: TestApp;
  readonly tokens: Readonly<Record<string, string>>;
  /** Posts a JSON body under "/api", as the named user, or signed out without one. */
  post(url: string, body: unknown, user?: string): Promise<LightMyRequestResponse>;
  userId(username: string): Promise<number>;
  /** The id, as the app sends it, of the list of that name. */
  listNamed(name: string): Promise<string>;
}

export function useSignedInTestApp(users: readonly string[], options: TestAppOptions = {}): SignedInTestApp {
  let app: TestApp | null = null;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    app = await buildTestApp(options);
    for (const name of users) tokens[name] = await app.tokenFor(name);
  });
  afterAll(async () => app?.close());
  const running = (): TestApp => {
    if (app === null) throw new Error('The test service is used before it was built');
    return app;
  };
  return {
    get t() {
      return running();
    },
    tokens,
    post: (url, body, user) =>
      running().app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload: body as object,
        headers: user ? bearer(tokens[user] ?? '') : {},
      }),
    userId: async (username) =>
      (await running().db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow())
        .id,
    listNamed: async (name) =>
      String(
        (await running().db.selectFrom('lists').select('id').where('list_name', '=', name).executeTakeFirstOrThrow())
          .id,
      ),
  };
}

/**
 * The order rows were written in, for tables without an id: SQLite's rowid, PostgreSQL's physical
 * place (rows written once, and never updated, sit in the order they came).
 */
export const writtenOrder = (db: Db) => (engineOf(db) === 'postgres' ? sql`ctid` : sql`rowid`);

/** A foreign key of one column, as SQLite's pragma_foreign_key_list names its parts. */
export interface ForeignKey {
  from: string;
  table: string;
  to: string;
  /** "CASCADE", "SET NULL", "NO ACTION", … */
  on_delete: string;
}

/** The schema's own tables (not the migrator's), by name. */
export async function schemaTables(db: Db): Promise<string[]> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'
          order by table_name`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(db);
  return rows.map((r) => r.name);
}

/** The table's columns in their order. */
export async function tableColumns(db: Db, table: string): Promise<string[]> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
      : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

/** The table's foreign keys, one row per column. */
export async function foreignKeysOf(db: Db, table: string): Promise<ForeignKey[]> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<ForeignKey>`select "from", "table", "to", on_delete
      from pragma_foreign_key_list(${table})`.execute(db);
    return rows;
  }
  const { rows } = await sql<ForeignKey>`select a.attname as "from", target.relname as "table", ta.attname as "to",
      case c.confdeltype when 'c' then 'CASCADE' when 'n' then 'SET NULL' when 'r' then 'RESTRICT'
        when 'd' then 'SET DEFAULT' else 'NO ACTION' end as on_delete
    from pg_constraint c
    join pg_class own on own.oid = c.conrelid
    join pg_class target on target.oid = c.confrelid
    cross join lateral unnest(c.conkey, c.confkey) as k(col, target_col)
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.col
    join pg_attribute ta on ta.attrelid = c.confrelid and ta.attnum = k.target_col
    where c.contype = 'f' and own.relname = ${table} and own.relnamespace = cast(current_schema() as regnamespace)`.execute(
    db,
  );
  return rows;
}
