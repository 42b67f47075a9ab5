// Vitest global setup of the service suites: one PostgreSQL server for the whole run, shared by
// every test file and worker (each test takes a database of its own through freshPostgresDatabase).
// Where PostgreSQL is not installed the run goes on, and only the tests that ask for a database fail.
import type { TestProject } from 'vitest/node';
import { startPostgresServer, type PostgresServer } from './postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://user@host:port of the run's server, or why there is none. */
    postgres: { baseUrl: string } | { unavailable: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let server: PostgresServer | undefined;
  try {
    server = await startPostgresServer();
    project.provide('postgres', { baseUrl: server.baseUrl });
  } catch (error) {
    project.provide('postgres', { unavailable: error instanceof Error ? error.message : String(error) });
  }
  return async () => {
    await server?.stop();
  };
}
