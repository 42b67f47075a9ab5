// The service's PostgreSQL pool when the server ends its connections (a restart, a failover): the
// requests holding a connection then fail, the process goes on, and the next requests get new
// connections without a restart of the service.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { isDatabaseUnavailable } from '../src/db/postgres.js';
import type { Database } from '../src/db/schema.js';
import { freshPostgresDatabase, type FreshPostgresDatabase } from './support/postgres.js';

describe('the PostgreSQL pool when the server ends every connection', () => {
  let database: FreshPostgresDatabase;
  let db: Kysely<Database>;
  beforeAll(async () => {
    database = await freshPostgresDatabase();
    db = await openDatabase(database.url);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  /** What a fast shutdown does to every session of the database but the one asking. */
  async function endEverySession(): Promise<void> {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
  }

  it('fails the transactions that held a connection, keeps the process, and serves the next on new ones', async () => {
    const unhandled: unknown[] = [];
    const record = (error: unknown) => unhandled.push(error);
    process.on('uncaughtException', record);
    try {
      // Connections in the pool, idle, and held by transactions waiting between statements.
      await Promise.all(Array.from({ length: 4 }, () => sql`select 1`.execute(db)));
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      const holders = Array.from({ length: 3 }, () =>
        db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await held;
          await sql`select 2`.execute(trx);
        }),
      );
      await new Promise((done) => setTimeout(done, 100));
      await endEverySession();
      // The server's notice reaches each held connection before its next statement.
      await new Promise((done) => setTimeout(done, 200));
      release();
      const outcomes = await Promise.allSettled(holders);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // Each is answered as a database not answering (503, try again), not as a fault of the request.
      const reasons = outcomes.map((o) => (o.status === 'rejected' ? o.reason : undefined));
      expect(reasons.map(isDatabaseUnavailable), reasons.map(String).join('; ')).toEqual([true, true, true]);

      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => sql<{ n: number }>`select ${i}::int as n`.execute(db)),
      );
      expect(answers.map((a) => a.rows[0]?.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('uncaughtException', record);
    }
  });
});
