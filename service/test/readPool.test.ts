// The database's read pool: which statements leave the event loop, what readers see, and how a
// read past its budget is cut off without taking the pool down.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { CostModel, planScans, PROBE_EVERY, QUICK_READ_MS } from '../src/db/readPool/cost.js';
import { readTogether } from '../src/db/readPool/dialect.js';
import { QueryTimeoutError, ReadPool } from '../src/db/readPool/pool.js';

const READERS = { pageCacheKiB: 1024, statementCache: 50, heap: { youngMb: 8, oldMb: 128 } };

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
    const pool = new ReadPool({ ...READERS, file: join(dir, 'pool.sqlite'), size: 3, budgetMs: 50 });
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
      const pool = new ReadPool({ ...READERS, file: join(dir, 'pool.sqlite'), size: 2, budgetMs: 50 });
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

describe('lanes of readers', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function fileDb(readWorkers: number): Promise<{ db: Db; file: string }> {
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-lanes-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'lanes.sqlite');
    const db = await openDatabase(file, { readWorkers, queryTimeoutMs: 5000 });
    cleanups.push(() => db.destroy());
    return { db, file };
  }

  /** Which of the reads settle first, as labels in the order they did. */
  async function finishOrder(reads: Array<[string, Promise<unknown>]>): Promise<string[]> {
    const order: string[] = [];
    await Promise.all(reads.map(([label, read]) => read.then(() => order.push(label))));
    return order;
  }

  it('answers a quick read while every scan reader is busy, and lends idle scan readers to quick reads', async () => {
    const { db, file } = await fileDb(0);
    const pool = new ReadPool({ ...READERS, file, size: 3, quickReaders: 1, budgetMs: 5000 });
    cleanups.push(() => pool.close());
    expect(pool.lanes).toEqual({ quick: 1, scan: 2 });
    const slow = slowCount.compile(db).sql;
    const order = await finishOrder([
      ['scan 1', pool.run(slow, [], 'scan')],
      ['scan 2', pool.run(slow, [], 'scan')],
      ['scan 3', pool.run(slow, [], 'scan')],
      ['quick', pool.run('SELECT 1 AS one', [], 'quick')],
    ]);
    expect(order[0]).toBe('quick');
    // With no scan waiting, quick reads use the scan lane's threads too.
    const started = pool.threadCount;
    await Promise.all(Array.from({ length: 6 }, () => pool.run(slow, [], 'quick')));
    expect(started).toBe(3);
  });

  it('learns a scan from its time, so cheap reads stop queueing behind it', async () => {
    const { db } = await fileDb(2);
    // Its plan reads only its own rows; its first run shows what it costs.
    await slowCount.execute(db);
    const order = await finishOrder([
      ['scan 1', slowCount.execute(db)],
      ['scan 2', slowCount.execute(db)],
      ['cheap', sql`SELECT 1 AS one`.execute(db)],
    ]);
    expect(order[0]).toBe('cheap');
  });

  it('hands a batch of reads to one reader in one message, with each rows in order', async () => {
    const { db } = await fileDb(2);
    await addUser(db, 'first');
    const batches = vi.spyOn(ReadPool.prototype, 'runBatch');
    const [users, one, none] = await readTogether(db, [
      db.selectFrom('users').select('username'),
      db.selectNoFrom((eb) => eb.val(1).as('one')),
      db.selectFrom('users').select('id').where('username', '=', 'nobody'),
    ]);
    expect({ users, one, none }).toEqual({ users: [{ username: 'first' }], one: [{ one: 1 }], none: [] });
    expect(batches).toHaveBeenCalledTimes(1);
    expect(batches.mock.calls[0]?.[0]).toHaveLength(3);
    // The first failure fails the batch with SQLite's own error.
    await expect(
      readTogether(db, [db.selectFrom('users').select('id'), db.selectFrom('users').select(sql`nope`.as('x'))]),
    ).rejects.toThrow(/no such column/);
  });

  it('runs a batch inside a transaction on the writer, seeing what the transaction wrote', async () => {
    const { db } = await fileDb(2);
    const batches = vi.spyOn(ReadPool.prototype, 'runBatch');
    const seen = await db.transaction().execute(async (trx) => {
      await addUser(trx, 'inside');
      return readTogether(trx, [trx.selectFrom('users').select('username')]);
    });
    expect(seen).toEqual([[{ username: 'inside' }]]);
    expect(batches).not.toHaveBeenCalled();
  });
});

describe('cost model', () => {
  it.each([
    ['an ordered scan of an index', ['SCAN books USING COVERING INDEX books_by_readers'], true],
    ['a full scan under an alias', ['SEARCH b USING INTEGER PRIMARY KEY (rowid=?)', 'LIST SUBQUERY 1', 'SCAN x'], true],
    [
      'searches only',
      ['SEARCH l USING PRIMARY KEY (book_id=?)', 'SEARCH a USING INTEGER PRIMARY KEY (rowid=?)'],
      false,
    ],
    ['a constant row', ['SCAN CONSTANT ROW'], false],
    [
      'its own recursive rows',
      ['CO-ROUTINE c', 'SETUP', 'SCAN CONSTANT ROW', 'RECURSIVE STEP', 'SCAN c', 'SCAN c'],
      false,
    ],
  ])('%s: scan %s', (_label, plan, scans) => {
    expect(planScans(plan)).toBe(scans);
  });

  it('guesses from the plan until runs are timed, then goes by the fastest of the recent runs', () => {
    const costs = new CostModel(() => ['SCAN books USING COVERING INDEX books_by_readers']);
    expect(costs.laneOf('page', [])).toBe('scan');
    costs.observe('page', QUICK_READ_MS / 10);
    expect(costs.laneOf('page', [])).toBe('quick');
    // Runs slowed by a busy machine do not make it a scan while a recent run was quick...
    for (let i = 0; i < 7; i++) costs.observe('page', QUICK_READ_MS * 20);
    expect(costs.laneOf('page', [])).toBe('quick');
    // ...but a statement slow on every recent run is one.
    costs.observe('page', QUICK_READ_MS * 20);
    expect(costs.laneOf('page', [])).toBe('scan');
    costs.observe('page', QUICK_READ_MS / 10);
    expect(costs.laneOf('page', [])).toBe('quick');

    // A scan is tried on the quick lane once in a while, where a cheap statement slowed among the scans shows its cost.
    const slowed = new CostModel(() => []);
    for (let i = 0; i < 8; i++) slowed.observe('slowed', QUICK_READ_MS * 5);
    const lanes = Array.from({ length: PROBE_EVERY * 2 }, () => slowed.laneOf('slowed', []));
    expect(lanes.filter((lane) => lane === 'quick')).toHaveLength(2);
    slowed.observe('slowed', QUICK_READ_MS / 10);
    expect(slowed.laneOf('slowed', [])).toBe('quick');
    // A statement SQLite cannot plan fails on its reader; it is not held back as a scan.
    const failing = new CostModel(() => {
      throw new Error('no such table');
    });
    expect(failing.laneOf('select * from nope', [])).toBe('quick');
  });
});
