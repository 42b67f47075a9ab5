// Builds the service for route tests: a fresh temporary database (so reads go through the read pool),
// seeded with the test identities, and login tokens for them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Response as LightMyRequestResponse } from 'light-my-request';
import { afterAll, beforeAll } from 'vitest';
import type { AuthOverrides } from '../src/auth/index.js';
import { issueLogin } from '../src/auth/tokens.js';
import { loadConfig, type ServiceConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { seedDatabase } from '../src/db/seed/index.js';
import { buildServer } from '../src/server.js';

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
}

/** A service over a fresh temporary SQLite file, seeded with the test identities. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-test-'));
  const config: ServiceConfig = {
    ...loadConfig({ QUORBLY_DEV_IDENTITIES: '1', QUORBLY_TEST_ROUTES: '1', QUORBLY_SEED_SAMPLE: '1' }),
    dataDir: dir,
    dbFile: join(dir, 'test.sqlite'),
    jwtSecret: randomBytes(32).toString('hex'),
    devIdentities: true,
    testRoutes: true,
    ...options.config,
  };
  const db = await openDatabase(config.dbFile, {
    readWorkers: config.readWorkers,
    queryTimeoutMs: config.queryTimeoutMs,
  });
  await seedDatabase(db, { books: options.books ?? 0 });
  const app = await buildServer({
    config,
    db,
    auth: options.auth,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
  });
  if (options.routes) await app.register(options.routes, { prefix: '/api' });
  await app.ready();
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
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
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
