// Vitest global setup of the service suites: one PostgreSQL server for the whole run, shared by
// every test file and worker (each test takes a database of its own through freshPostgresDatabase).
// Where PostgreSQL is not installed the run goes on, and only the tests that ask for a database fail.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/database.js';
import { startPostgresServer, type PostgresServer } from './postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * postgres://user@host:port of the run's server and the name of its migrated template
     * database (or why it could not be made), or why there is no server.
     */
    postgres: { baseUrl: string; migratedTemplate: string | { unavailable: string } } | { unavailable: string };
  }
}

const MIGRATED_TEMPLATE = 'quorbly_migrated';

const failure = (error: unknown) => ({ unavailable: error instanceof Error ? error.message : String(error) });

/** A database the migrations ran on, for tests to copy; closed to connections, as a copy needs. */
async function migratedTemplate(baseUrl: string): Promise<string | { unavailable: string }> {
  const admin = new pg.Client({ connectionString: `${baseUrl}/postgres` });
  await admin.connect();
  try {
    await admin.query(`create database ${MIGRATED_TEMPLATE}`);
    const db = await openDatabase(`${baseUrl}/${MIGRATED_TEMPLATE}`);
    await db.destroy();
    await admin.query(`alter database ${MIGRATED_TEMPLATE} with is_template true allow_connections false`);
    return MIGRATED_TEMPLATE;
  } catch (error) {
    return failure(error);
  } finally {
    await admin.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let server: PostgresServer | undefined;
  try {
    server = await startPostgresServer();
    project.provide('postgres', { baseUrl: server.baseUrl, migratedTemplate: await migratedTemplate(server.baseUrl) });
  } catch (error) {
    project.provide('postgres', failure(error));
  }
  return async () => {
    await server?.stop();
  };
}
