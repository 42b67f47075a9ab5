/*
 * Book list paging in the service alone, at several catalogue sizes (10,000, 100,000 and 300,000
 * books by default), each request through the whole service ("inject") beside its SQL alone:
 *  - a plain page (no filter, "default" desc);
 *  - a filtered page (the popup's five-condition filter) while a reader scrolls: pages 2 to 6 of
 *    one filter, asked again and again, as the list asks them;
 *  - the first page of a filter never asked before (a new minimum rating each time);
 *  - the count of that filter's matches alone, as SQL;
 *  - a book's page ("/api/fetch-full-book") and, as SQL alone, its read of sources and identifiers.
 *
 *   npx tsx bench/paging/service.ts [--books 10000,100000,300000] [--runs 100] [--db-dir <folder to keep and reuse>]
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServiceConfig } from '../../service/src/config.js';
import { openDatabase, type Db } from '../../service/src/db/database.js';
import { seedCatalogue } from '../../service/src/db/seed/catalogue.js';
import { seedIdentities } from '../../service/src/db/seed/identities.js';
import { buildServer } from '../../service/src/server.js';
import { filterCondition, parseFilterTree } from '../../service/src/domain/filterTree/index.js';
import { normalFilter } from '../filter/trees.js';

const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '10000,100000,300000' },
    runs: { type: 'string', default: '100' },
    'db-dir': { type: 'string' },
  },
});
const SIZES = args.books.split(',').map(Number);
const RUNS = Number(args.runs);

interface Stats {
  median: number;
  p99: number;
  n: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] as number;
  return { median: at(0.5), p99: at(0.99), n: s.length };
}

async function time(runs: number, fn: (i: number) => unknown): Promise<Stats> {
  for (let i = 0; i < Math.min(5, runs); i++) await fn(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

const fmt = (ms: number) => `${ms.toFixed(ms < 1 ? 3 : ms < 10 ? 2 : 1)} ms`.padStart(11);
const line = (label: string, s: Stats) =>
  console.log(`    ${label.padEnd(52)} p50 ${fmt(s.median)}   p99 ${fmt(s.p99)}   (n ${s.n})`);

async function openCatalogue(books: number, dir: string): Promise<{ db: Db; file: string }> {
  const file = join(dir, `paging-${books}.sqlite`);
  const reuse = existsSync(file);
  const db = await openDatabase(file);
  if (!reuse) {
    const t = Date.now();
    await seedIdentities(db);
    await seedCatalogue(db, { books, covers: false });
    await sql`analyze`.execute(db);
    console.log(`  seeded ${books} books in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } else {
    console.log(`  reusing ${file}`);
  }
  return { db, file };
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

async function post(app: FastifyInstance, url: string, body: unknown): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
}

/** The popup's filter with another minimum rating: a filter the service has not seen yet. */
function freshFilter(i: number): unknown {
  const copy = structuredClone(normalFilter) as { conditions: unknown[] };
  copy.conditions[1] = {
    op: 'AND',
    conditions: [{ op: 'RANGE', field: 'rating', min: 3 - (i + 10) * 1e-9, max: null }],
  };
  return { op: 'AND', ...copy };
}

async function measure(books: number, dir: string): Promise<void> {
  console.log(`\n${books} books`);
  const { db, file } = await openCatalogue(books, dir);
  const app = await service(db, dir);
  const raw = new SQLite(file, { readonly: true });
  try {
    const page = (n: number, filter: unknown) => ({ page: n, sort_by: 'default', order: 'desc', filter });
    line('plain page 1 (service)', await time(RUNS, () => post(app, '/api/fetch-books', page(1, {}))));
    const plain = raw.prepare(
      'select id, last_updated from books order by readers desc, views desc, id desc limit 20 offset 0',
    );
    line('plain page 1 (SQL)', await time(RUNS, () => plain.all()));

    line(
      'filtered, pages 2-6 of one filter (service)',
      await time(RUNS, (i) => post(app, '/api/fetch-books', page(2 + (Math.abs(i) % 5), normalFilter))),
    );
    line(
      'filtered, page 1 of a new filter (service)',
      await time(Math.max(10, RUNS / 4), (i) => post(app, '/api/fetch-books', page(1, freshFilter(i + 10)))),
    );
    const where = filterCondition(parseFilterTree(normalFilter));
    const count = db
      .selectFrom('books')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .compile();
    const countStatement = raw.prepare(count.sql);
    line('count of the filter (SQL)', await time(Math.max(10, RUNS / 4), () => countStatement.get(count.parameters)));

    const sources = raw.prepare(
      'select source_title, source_external_id from book_sources where book_id = ? order by id',
    );
    const identifiers = raw.prepare(
      'select identifier_type, identifier_value from book_identifiers where book_id = ? order by id',
    );
    const bookIds = (i: number) => 1 + ((Math.abs(i) * 7919) % books);
    line('book page, sources (SQL)', await time(RUNS, (i) => sources.all(bookIds(i))));
    line('book page, identifiers (SQL)', await time(RUNS, (i) => identifiers.all(bookIds(i))));
    line('book page (service)', await time(RUNS, (i) => post(app, '/api/fetch-full-book', { book_id: bookIds(i) })));
  } finally {
    raw.close();
    await app.close();
    await db.destroy();
  }
}

const keep = args['db-dir'];
const dir = keep ?? mkdtempSync(join(tmpdir(), 'quorbly-bench-paging-'));
if (keep) mkdirSync(keep, { recursive: true });
console.log(
  `${availableParallelism()} cores; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} before the run`,
);
try {
  for (const books of SIZES) await measure(books, dir);
} finally {
  if (!keep) rmSync(dir, { recursive: true, force: true });
}
