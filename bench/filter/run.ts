/*
 * Filter-tree benchmark on a large sample catalogue (100,000 books by default), through the service:
 * - a normal five-condition filtered page ("/api/fetch-books" by inject) beside the same compiled SQL
 *   run directly, and the direct page and count for every sort key;
 * - the worst trees found inside the filter's cost budget (p50, p99), one request at a time, asked
 *   again and again and each time after a catalogue write (so the count of matches is not kept);
 * - over loopback HTTP, 4 clients sending the worst tree back to back while "/status" and a normal
 *   page are timed beside them;
 * - the tree that once took seconds (499 exact titles of 500 characters), now refused: how fast.
 *
 *   npx tsx bench/filter/run.ts [--books 100000] [--runs 200] [--worst-runs 30] [--seconds 15]
 *     [--db <file to keep and reuse>]
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServiceConfig } from '../../service/src/config.js';
import { defaultReadWorkers, openDatabase, type Db } from '../../service/src/db/database.js';
import { seedCatalogue } from '../../service/src/db/seed/catalogue.js';
import { seedIdentities } from '../../service/src/db/seed/identities.js';
import { buildServer } from '../../service/src/server.js';
import { filterCondition, parseFilterTree, sortKeys, sortOrder } from '../../service/src/domain/filterTree/index.js';
import { normalFilter, oldWorstTree, worstTrees } from './trees.js';

const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '200' },
    'worst-runs': { type: 'string', default: '30' },
    seconds: { type: 'string', default: '15' },
    db: { type: 'string' },
  },
});
const BOOKS = Number(args.books);
const RUNS = Number(args.runs);
const WORST_RUNS = Number(args['worst-runs']);
const LOAD_SECONDS = Number(args.seconds);
const PAGE_SIZE = 20;
const LOAD_CLIENTS = 4;

interface Stats {
  median: number;
  p99: number;
  max: number;
  n: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] as number;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN, n: s.length };
}

async function time(runs: number, fn: () => Promise<unknown>, warmUp = Math.min(10, runs)): Promise<Stats> {
  for (let i = 0; i < warmUp; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`.padStart(10);
const line = (label: string, s: Stats) =>
  console.log(`    ${label.padEnd(44)} p50 ${fmt(s.median)}   p99 ${fmt(s.p99)}   max ${fmt(s.max)}   (n ${s.n})`);

/** One page and the match count, as a list route needs them, straight through Kysely. */
async function directPage(db: Db, filter: unknown, sortBy: string, order: 'asc' | 'desc'): Promise<void> {
  const where = filterCondition(parseFilterTree(filter));
  await db
    .selectFrom('books')
    .select(['books.id', 'books.last_updated'])
    .where(where)
    .$call(sortOrder(sortBy, order))
    .limit(PAGE_SIZE)
    .execute();
  await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where)
    .executeTakeFirstOrThrow();
}

async function prepare(): Promise<{ db: Db; dir: string; keep: boolean }> {
  const keep = args.db !== undefined;
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-bench-filter-'));
  const file = args.db ?? join(dir, 'bench.sqlite');
  const reuse = keep && existsSync(file);
  const db = await openDatabase(file);
  const count = async (table: 'users' | 'books') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  if ((await count('users')) === 0) await seedIdentities(db);
  const books = await count('books');
  if (books === 0) {
    const t = Date.now();
    await seedCatalogue(db, { books: BOOKS, covers: false });
    await sql`analyze`.execute(db);
    console.log(`seeded ${BOOKS} books in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } else if (reuse) {
    console.log(`reusing ${file} with ${books} books`);
  }
  return { db, dir, keep };
}

async function service(db: Db, dir: string): Promise<FastifyInstance> {
  const config: ServiceConfig = {
    ...loadConfig({ QUORBLY_DEV_IDENTITIES: '1' }),
    dataDir: dir,
    dbFile: join(dir, 'unused.sqlite'),
    jwtSecret: 'bench-only-secret-0123456789abcdef0123456789abcdef',
    rateLimit: { max: 1_000_000_000, startupMax: 1_000_000_000, windowMs: 60_000 },
  };
  const app = await buildServer({ config, db, logger: false });
  await app.ready();
  return app;
}

const listBody = (filter: unknown) => JSON.stringify({ page: 1, sort_by: 'default', order: 'desc', filter });

/** Posts one list request; any status other than those expected stops the benchmark. */
async function viaInject(app: FastifyInstance, body: string, expected: number[] = [200]): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/fetch-books',
    headers: { 'content-type': 'application/json' },
    payload: body,
  });
  if (!expected.includes(res.statusCode)) {
    throw new Error(`/api/fetch-books answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
  }
  return res.statusCode;
}

/** Status counts other than 200, as "503 x3". */
const others = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) if (s !== 200) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${s} x${n}`).join(', ') || 'none';
};

async function viaHttp(base: string, body: string): Promise<number> {
  const res = await fetch(`${base}/api/fetch-books`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  await res.arrayBuffer();
  return res.status;
}

async function normalPage(db: Db, app: FastifyInstance): Promise<void> {
  console.log(`\nfive-condition filtered page ("default" desc, page of ${PAGE_SIZE} + count)`);
  const body = listBody(normalFilter);
  line('direct SQL', await time(RUNS, () => directPage(db, normalFilter, 'default', 'desc')));
  line('service (inject)', await time(RUNS, () => viaInject(app, body)));
  console.log('  direct, by sort key:');
  for (const key of sortKeys.filter((k) => k !== 'default')) {
    for (const order of ['desc', 'asc'] as const) {
      line(
        `${key} ${order}`,
        await time(Math.max(10, Math.floor(RUNS / 5)), () => directPage(db, normalFilter, key, order)),
      );
    }
  }
}

/** A write that every kept count of matches depends on, as a correction of a book makes one. */
async function catalogueWrite(db: Db): Promise<void> {
  await sql`update books set pages_count = pages_count where id = (select min(id) from books)`.execute(db);
}

async function worstOneAtATime(db: Db, app: FastifyInstance): Promise<string> {
  console.log('\nworst trees inside the cost budget, one request at a time (service, inject)');
  console.log('  (a 503 is a statement stopped at the query time budget)');
  console.log(
    '  each tree asked again and again, then each time after a catalogue write (untimed) so its count is not kept',
  );
  let worst = { name: '', median: 0 };
  for (const [name, tree] of Object.entries(worstTrees())) {
    const statuses: number[] = [];
    const send = async () => statuses.push(await viaInject(app, listBody(tree), [200, 503]));
    line(name, await time(WORST_RUNS, send, 2));
    const samples: number[] = [];
    for (let i = 0; i < WORST_RUNS; i++) {
      await catalogueWrite(db);
      const t = performance.now();
      await send();
      samples.push(performance.now() - t);
    }
    const s = stats(samples);
    line('  after a catalogue write', s);
    console.log(`      answers other than 200: ${others(statuses.slice(2))}`);
    if (s.median > worst.median) worst = { name, median: s.median };
  }
  console.log(`  worst of these: ${worst.name}`);
  return worst.name;
}

async function underLoad(app: FastifyInstance, worstName: string): Promise<void> {
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const worstBody = listBody(worstTrees()[worstName]);
  const normalBody = listBody(normalFilter);
  const idle = await time(200, async () => (await fetch(`${address}/status`)).arrayBuffer());
  console.log(
    `\n"/status" and a normal page while ${LOAD_CLIENTS} clients send "${worstName}" for ${LOAD_SECONDS} s (HTTP)`,
  );
  line('"/status", idle', idle);
  line('normal page, idle', await time(50, async () => viaHttp(address, normalBody)));

  const until = Date.now() + LOAD_SECONDS * 1000;
  const worstMs: number[] = [];
  const statusMs: number[] = [];
  const pageMs: number[] = [];
  const statuses: Record<'worst' | 'status' | 'page', number[]> = { worst: [], status: [], page: [] };
  const loop = async (samples: number[], kind: keyof typeof statuses, send: () => Promise<number>, pauseMs: number) => {
    while (Date.now() < until) {
      const t = performance.now();
      statuses[kind].push(await send());
      samples.push(performance.now() - t);
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    }
  };
  await Promise.all([
    ...Array.from({ length: LOAD_CLIENTS }, () => loop(worstMs, 'worst', () => viaHttp(address, worstBody), 0)),
    loop(statusMs, 'status', async () => (await fetch(`${address}/status`)).status, 20),
    loop(pageMs, 'page', () => viaHttp(address, normalBody), 20),
  ]);
  line(`worst tree, ${LOAD_CLIENTS} clients`, stats(worstMs));
  console.log(`      answers other than 200: ${others(statuses.worst)}`);
  line('"/status" beside them', stats(statusMs));
  console.log(`      answers other than 200: ${others(statuses.status)}`);
  line('normal page beside them', stats(pageMs));
  console.log(`      answers other than 200: ${others(statuses.page)}`);
}

async function refusal(app: FastifyInstance): Promise<void> {
  const body = listBody(oldWorstTree());
  console.log(
    `\nthe old worst tree: 499 exact titles of 500 characters (${(body.length / 1024).toFixed(0)} KiB), now refused`,
  );
  line('400 answer (inject, JSON parse included)', await time(RUNS, () => viaInject(app, body, [400])));
  line(
    'parse and refuse only',
    await time(RUNS, async () => {
      try {
        parseFilterTree(JSON.parse(body).filter);
      } catch {
        return;
      }
      throw new Error('the old worst tree was accepted');
    }),
  );
}

async function main(): Promise<void> {
  const { db, dir, keep } = await prepare();
  console.log(
    `${availableParallelism()} cores, reads on ${defaultReadWorkers()} worker connections; ` +
      `load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} before the run`,
  );
  const app = await service(db, dir);
  await normalPage(db, app);
  const worstName = await worstOneAtATime(db, app);
  await refusal(app);
  await underLoad(app, worstName);
  await app.close();
  await db.destroy();
  if (!keep) rmSync(dir, { recursive: true, force: true });
}

await main();
