/*
 * Filter-tree benchmark: a five-condition filter on a 100,000-book catalogue, through the service
 * ("/api/fetch-books" by fastify inject) beside the same compiled SQL run directly, with and without
 * the list indexes of migration 005.
 *
 *   npx tsx bench/filter/run.ts [--books 100000] [--runs 200] [--db <file to keep and reuse>]
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServiceConfig } from '../../service/src/config.js';
import { openDatabase, type Db } from '../../service/src/db/database.js';
import * as filterIndexes from '../../service/src/db/migrations/005_filter_indexes.js';
import { seedCatalogue } from '../../service/src/db/seed/catalogue.js';
import { seedIdentities } from '../../service/src/db/seed/identities.js';
import { issueLogin } from '../../service/src/auth/tokens.js';
import { buildServer } from '../../service/src/server.js';
import { filterCondition, parseFilterTree, sortKeys, sortOrder } from '../../service/src/domain/filterTree/index.js';

const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '200' },
    db: { type: 'string' },
  },
});
const BOOKS = Number(args.books);
const RUNS = Number(args.runs);
const PAGE_SIZE = 20;

// Five conditions as the filter popup sends them: a title text, two genres, one excluded tag,
// a minimum rating and a year range.
const filter = {
  conditions: [
    { op: 'AND', conditions: [{ op: 'FIELD', field: 'title', operator: 'LIKE', value: 'of' }] },
    { op: 'AND', conditions: [{ op: 'RANGE', field: 'rating', min: 3, max: null }] },
    { op: 'AND', conditions: [{ op: 'RANGE', field: 'year_of_publication', min: 2010, max: 2024 }] },
    {
      op: 'AND',
      conditions: [
        {
          op: 'AND',
          conditions: [
            { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy', 'Xianxia'] },
            { op: 'NOT', condition: { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Harem'] } },
          ],
        },
      ],
    },
    {
      op: 'NOT',
      condition: { op: 'AND', conditions: [{ op: 'FIELD', field: 'tags', operator: 'IN', value: ['Revenge'] }] },
    },
  ],
};

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] as number;
  return { median: at(0.5), p99: at(0.99) };
}

async function time(runs: number, fn: () => Promise<unknown>): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < Math.min(10, runs); i++) await fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return stats(samples);
}

/** One page and the match count, as a list route needs them, straight through Kysely. */
async function directPage(
  db: Db,
  sortBy: string,
  order: 'asc' | 'desc',
  parts: 'page' | 'count' | 'both' = 'both',
): Promise<void> {
  const where = filterCondition(parseFilterTree(filter));
  if (parts === 'count') {
    await db
      .selectFrom('books')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .executeTakeFirstOrThrow();
    return;
  }
  const rows = await db
    .selectFrom('books')
    .select(['books.id', 'books.last_updated'])
    .where(where)
    .$call(sortOrder(sortBy, order))
    .limit(PAGE_SIZE)
    .execute();
  if (parts === 'page') return;
  const count = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where)
    .executeTakeFirstOrThrow();
  if (rows.length === 0 || Number(count.n) < rows.length) throw new Error('the benchmark filter should match books');
}

async function prepare(): Promise<{ db: Db; dir: string; keep: boolean }> {
  const keep = args.db !== undefined;
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-bench-filter-'));
  const file = args.db ?? join(dir, 'bench.sqlite');
  const reuse = keep && existsSync(file);
  const db = await openDatabase(file);
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(users.n) === 0) await seedIdentities(db);
  const books = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(books.n) === 0) {
    const t = Date.now();
    await seedCatalogue(db, { books: BOOKS, covers: false });
    console.log(`seeded ${BOOKS} books in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } else if (reuse) {
    console.log(`reusing ${file} with ${books.n} books`);
  }
  return { db, dir, keep };
}

async function service(db: Db, dir: string): Promise<{ app: FastifyInstance; token: string; standIn: boolean }> {
  const config: ServiceConfig = {
    ...loadConfig({}),
    dataDir: dir,
    dbFile: join(dir, 'unused.sqlite'),
    jwtSecret: 'bench-only-secret-0123456789abcdef0123456789abcdef',
    rateLimit: { max: 1_000_000_000, windowMs: 60_000 },
  };
  const app = await buildServer({ config, db, logger: false });
  // Until the catalogue routes exist, a stand-in answers "/api/fetch-books" the way a list route
  // would (parse, compile, one page, the count), so the service overhead can still be measured.
  const standIn = !app.hasRoute({ method: 'POST', url: '/api/fetch-books' });
  if (standIn) {
    await app.register(
      async (scope) => {
        scope.post('/fetch-books', async (request) => {
          const body = request.body as { page: number; sort_by: string; order: 'asc' | 'desc'; filter: unknown };
          const where = filterCondition(parseFilterTree(body.filter));
          const page = Math.max(1, body.page);
          const books = await db
            .selectFrom('books')
            .select(['books.id as book_id', 'books.last_updated'])
            .where(where)
            .$call(sortOrder(body.sort_by, body.order))
            .limit(PAGE_SIZE)
            .offset((page - 1) * PAGE_SIZE)
            .execute();
          const { n } = await db
            .selectFrom('books')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(where)
            .executeTakeFirstOrThrow();
          return { current_page: page, max_page: Math.max(1, Math.ceil(Number(n) / PAGE_SIZE)), books };
        });
      },
      { prefix: '/api' },
    );
  }
  await app.ready();
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role'])
    .where('username', '=', 'reader')
    .executeTakeFirstOrThrow();
  const token = (await issueLogin(db, app.auth.secret, user, 1)).token;
  return { app, token, standIn };
}

async function viaService(app: FastifyInstance, token: string, sortBy: string, order: 'asc' | 'desc'): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/fetch-books',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ page: 1, sort_by: sortBy, order, filter }),
  });
  if (res.statusCode !== 200) throw new Error(`/api/fetch-books answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(10);

async function measure(label: string, db: Db, app: FastifyInstance, token: string): Promise<Record<string, number>> {
  console.log(`\n${label}`);
  const direct = await time(RUNS, () => directPage(db, 'default', 'desc'));
  const served = await time(RUNS, () => viaService(app, token, 'default', 'desc'));
  console.log(`  five-condition filter, "default" desc, page of ${PAGE_SIZE} + count`);
  console.log(`    direct   median ${fmt(direct.median)}   p99 ${fmt(direct.p99)}`);
  console.log(`    service  median ${fmt(served.median)}   p99 ${fmt(served.p99)}`);
  console.log(`    service / direct (median) ${(served.median / direct.median).toFixed(2)}`);
  const page = await time(RUNS, () => directPage(db, 'default', 'desc', 'page'));
  const count = await time(RUNS, () => directPage(db, 'default', 'desc', 'count'));
  console.log(`    of which page  median ${fmt(page.median)}   p99 ${fmt(page.p99)}`);
  console.log(`    of which count median ${fmt(count.median)}   p99 ${fmt(count.p99)}`);
  const out: Record<string, number> = {
    direct: direct.median,
    service: served.median,
    page: page.median,
    count: count.median,
  };
  console.log('  direct, by sort key (median / p99):');
  for (const key of sortKeys.filter((k) => k !== 'default')) {
    for (const order of ['desc', 'asc'] as const) {
      const r = await time(Math.max(10, Math.floor(RUNS / 5)), () => directPage(db, key, order));
      out[`${key} ${order}`] = r.median;
      console.log(`    ${`${key} ${order}`.padEnd(20)} ${fmt(r.median)} ${fmt(r.p99)}`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const { db, dir, keep } = await prepare();
  const { app, token, standIn } = await service(db, dir);
  if (standIn) console.log('note: no "/api/fetch-books" route registered yet; measuring a stand-in route');
  const raw = db as unknown as Kysely<unknown>;

  await filterIndexes.down(raw);
  await sql`analyze`.execute(db);
  const before = await measure('without the list indexes', db, app, token);
  await filterIndexes.up(raw);
  await sql`analyze`.execute(db);
  const after = await measure('with the list indexes (migration 005)', db, app, token);

  console.log('\nspeed-up from the indexes (direct median, before / after):');
  for (const key of Object.keys(before)) {
    console.log(`  ${key.padEnd(20)} ${((before[key] as number) / (after[key] as number)).toFixed(2)}x`);
  }
  await app.close();
  await db.destroy();
  if (!keep) rmSync(dir, { recursive: true, force: true });
}

await main();
