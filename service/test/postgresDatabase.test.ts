// PostgreSQL through the service's dialect: its settings, the test server's databases, numbers as
// SQLite gives them, the read budget, and reads of one request run side by side on the pool.
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { postgresDialect } from '../src/db/postgres.js';
import { QueryTimeoutError } from '../src/db/readPool/pool.js';
import { readTogether } from '../src/db/readPool/dialect.js';
import type { Database } from '../src/db/schema.js';
import { freshPostgresDatabase, type FreshPostgresDatabase } from './support/postgres.js';

describe('the PostgreSQL settings', () => {
  const dev = { QUORBLY_DEV_IDENTITIES: '1' };
  it.each([
    ['postgres://quorbly@db.internal:5432/quorbly', true],
    ['postgresql://u:p@127.0.0.1/q?sslmode=require', true],
    ['mysql://u@host/q', false],
    ['postgres://u@host', false],
    ['not a url', false],
  ])('QUORBLY_DATABASE_URL=%s is accepted: %s', (url, accepted) => {
    const load = () => loadConfig({ ...dev, QUORBLY_DATABASE_URL: url });
    if (accepted) expect(load().databaseUrl).toBe(url);
    else expect(load).toThrow(ConfigError);
  });

  it('keeps the SQLite file without a URL, and bounds the pool', () => {
    expect(loadConfig(dev)).toMatchObject({ databaseUrl: undefined, postgresPoolSize: 10 });
    expect(loadConfig({ ...dev, QUORBLY_PG_POOL_SIZE: '32' }).postgresPoolSize).toBe(32);
    expect(() => loadConfig({ ...dev, QUORBLY_PG_POOL_SIZE: '0' })).toThrow(ConfigError);
  });
});

describe('the test server', () => {
  it('gives each caller an empty database of its own, and drops it', async () => {
    const [a, b] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
    expect(a.url).not.toBe(b.url);
    const client = new pg.Client({ connectionString: a.url });
    await client.connect();
    await client.query('create table marker (id int)');
    await client.end();
    const other = new pg.Client({ connectionString: b.url });
    await other.connect();
    const { rows } = await other.query("select count(*)::int as n from pg_tables where tablename = 'marker'");
    expect(rows[0].n).toBe(0);
    await other.end();

    // A session still open does not stop the drop.
    const lingering = new pg.Client({ connectionString: a.url });
    lingering.on('error', () => {});
    await lingering.connect();
    await a.drop();
    await b.drop();
    await expect(new pg.Client({ connectionString: a.url }).connect()).rejects.toThrow(/does not exist/);
  });
});

describe('migrated copies', () => {
  it('hold every migration already, each copy its own', async () => {
    const [a, b] = await Promise.all([
      freshPostgresDatabase({ migrated: true }),
      freshPostgresDatabase({ migrated: true }),
    ]);
    const [dbA, dbB] = await Promise.all([openDatabase(a.url), openDatabase(b.url)]);
    try {
      const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(dbA);
      expect(ran.rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
      await sql`insert into genres (genre_name) values ('only in a')`.execute(dbA);
      const inB = await sql<{ n: number }>`select count(*) as n from genres`.execute(dbB);
      expect(inB.rows).toEqual([{ n: 0 }]);
    } finally {
      await Promise.all([dbA.destroy(), dbB.destroy()]);
      await Promise.all([a.drop(), b.drop()]);
    }
  });
});

describe('the PostgreSQL dialect', () => {
  let database: FreshPostgresDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    db = new Kysely<Database>({ dialect: postgresDialect(database.url, { poolSize: 4, statementTimeoutMs: 300 }) });
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('answers 64-bit integers and numerics as numbers', async () => {
    const { rows } = await sql<{ n: unknown; big: unknown; avg: unknown; total: unknown }>`
      select count(*) as n, 9007199254740991::int8 as big, avg(x) as avg, sum(x) as total
      from (values (1), (2)) as t(x)`.execute(db);
    expect(rows[0]).toEqual({ n: 2, big: 9007199254740991, avg: 1.5, total: 3 });
  });

  it('stops a statement past the budget with QueryTimeoutError, but not inside a transaction', async () => {
    await expect(sql`select pg_sleep(1)`.execute(db)).rejects.toBeInstanceOf(QueryTimeoutError);
    // The connection that timed out is still usable.
    await expect(sql<{ one: number }>`select 1 as one`.execute(db)).resolves.toMatchObject({ rows: [{ one: 1 }] });
    const slept = await db.transaction().execute(async (trx) => {
      await sql`select pg_sleep(0.5)`.execute(trx);
      return (await sql<{ setting: string }>`select current_setting('statement_timeout') as setting`.execute(trx)).rows;
    });
    expect(slept).toEqual([{ setting: '0' }]);
    // The budget is back once the transaction is over.
    await expect(sql`select pg_sleep(1)`.execute(db)).rejects.toBeInstanceOf(QueryTimeoutError);
  });

  it('goes on after the server ends its idle connections (a restart), without a restart of its own', async () => {
    await sql`select 1`.execute(db);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const { rows } = await admin.query(
      'select count(pg_terminate_backend(pid))::int as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
    expect(rows[0].ended).toBeGreaterThan(0);
    // The pool hears of it as an error event on an idle connection; unheard, that would end the process.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(sql<{ one: number }>`select 1 as one`.execute(db)).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });

  it('runs the reads of readTogether at once, on separate connections', async () => {
    const probe = sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.1)`;
    const [a, b, c] = await readTogether(db, [probe, probe, probe]);
    expect(new Set([a[0]?.pid, b[0]?.pid, c[0]?.pid]).size).toBe(3);
    // In a transaction they share its one connection.
    const inside = await db.transaction().execute((trx) => readTogether(trx, [probe, probe]));
    expect(inside[0][0]?.pid).toBe(inside[1][0]?.pid);
  });
});
