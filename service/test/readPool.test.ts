// The database's read pool: which statements leave the event loop, what readers see, and how a
// read past its budget is cut off without taking the pool down.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { QueryTimeoutError, ReadPool } from '../src/db/readPool/pool.js';

/** A read that keeps SQLite busy for about half a second. */
const slowCount = sql<{ n: number }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000)
  SELECT count(*) AS n FROM c`;

/** The users a plain read sees (outside a transaction it runs on a reader). */
async function usersSeen(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function addUser(db: Db, username: string): Promise<void> {
  await db
    .insertInto('users')
    .values({
      username,
      email: `${username}@x.test`,
      google_sub: username,
      role: 'user',
      banned_at: null,
      ban_kind: null,
    })
    .execute();
}

describe('read pool', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function fileDb(options: { queryTimeoutMs?: number; readWorkers?: number } = {}): Promise<Db> {
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-pool-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const db = await openDatabase(join(dir, 'pool.sqlite'), options);
    cleanups.push(() => db.destroy());
    return db;
  }

  it('sees every write that was acknowledged before the read, under concurrent reads', async () => {
    const db = await fileDb({ readWorkers: 4 });
    for (let i = 1; i <= 40; i++) {
      await addUser(db, `u${i}`);
      const seen = await Promise.all([usersSeen(db), usersSeen(db), usersSeen(db)]);
      expect(seen).toEqual([i, i, i]);
    }
  });

  it('runs a transaction on the writer: its reads see its own writes, others see them after commit', async () => {
    const db = await fileDb();
    let outsideDuring = -1;
    await db.transaction().execute(async (trx) => {
      await addUser(trx, 'inside');
      expect(await usersSeen(trx)).toBe(1);
      outsideDuring = await usersSeen(db);
    });
    expect(outsideDuring).toBe(0);
    expect(await usersSeen(db)).toBe(1);
  });

  it('stops a read past its budget with QueryTimeoutError and keeps answering', async () => {
    const db = await fileDb({ queryTimeoutMs: 100, readWorkers: 1 });
    await expect(slowCount.execute(db)).rejects.toBeInstanceOf(QueryTimeoutError);
    // The only worker was replaced.
    expect(await usersSeen(db)).toBe(0);
  });

  it('returns blobs as Buffers and SQLite errors with their code', async () => {
    const db = await fileDb();
    const { rows } = await sql<{ b: Buffer }>`SELECT x'00ff10' AS b`.execute(db);
    expect(Buffer.isBuffer(rows[0]?.b)).toBe(true);
    expect([...(rows[0]?.b ?? [])]).toEqual([0, 255, 16]);
    await expect(sql`SELECT nope FROM users`.execute(db)).rejects.toThrow(/no such column/);
  });

  it('closes every thread, including one still finishing a stopped read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-pool-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const db = await openDatabase(join(dir, 'pool.sqlite'), { readWorkers: 0 });
    cleanups.push(() => db.destroy());
    const pool = new ReadPool({ file: join(dir, 'pool.sqlite'), size: 3, budgetMs: 50 });
    const reads = Promise.allSettled([
      pool.run(slowCount.compile(db).sql, []),
      pool.run('SELECT 1 AS one', []),
      pool.run('SELECT 2 AS two', []),
    ]);
    const [slow, one, two] = await reads;
    expect(slow.status === 'rejected' && slow.reason).toBeInstanceOf(QueryTimeoutError);
    expect(one).toEqual({ status: 'fulfilled', value: [{ one: 1 }] });
    expect(two).toEqual({ status: 'fulfilled', value: [{ two: 2 }] });
    await pool.close();
    expect(pool.threadCount).toBe(0);
    await expect(pool.run('SELECT 1', [])).rejects.toThrow(/closed/);
  });

  it.runIf(existsSync('/proc/self/task'))(
    'never holds more threads than its size, counting stopped reads that are still finishing',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorbly-pool-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const db = await openDatabase(join(dir, 'pool.sqlite'), { readWorkers: 0 });
      cleanups.push(() => db.destroy());
      const pool = new ReadPool({ file: join(dir, 'pool.sqlite'), size: 2, budgetMs: 50 });
      cleanups.push(() => pool.close());
      // The process's own thread list, so a thread the pool forgot about still counts.
      const threads = () => readdirSync('/proc/self/task').length;
      const before = threads();
      let most = 0;
      const watch = setInterval(() => (most = Math.max(most, threads() - before)), 5);
      const slow = slowCount.compile(db).sql;
      const outcomes = await Promise.allSettled([
        pool.run(slow, []),
        pool.run(slow, []),
        pool.run(slow, []),
        pool.run(slow, []),
        pool.run('SELECT 1 AS one', []),
      ]);
      clearInterval(watch);
      expect(most).toBeLessThanOrEqual(2);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected', 'fulfilled']);
    },
  );

  it('runs a memory database on its one connection', async () => {
    const db = await openDatabase(':memory:');
    cleanups.push(() => db.destroy());
    await addUser(db, 'solo');
    expect(await usersSeen(db)).toBe(1);
  });
});
