/*
 * Where the worst filter trees spend their time when their count is not kept: each statement that
 * the first page of each tree sends, with SQLite's plan (EXPLAIN QUERY PLAN) and its time run on
 * its own (p50 of a few runs, one connection, no reader pool), on a database seeded and kept by
 * `bench/filter/run.ts --db FILE` (or any seeded service database).
 *
 *   npx tsx bench/filter/plans.ts --db FILE [--runs 5] [--tree NAME-PART] [--sql]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { migrate, type Db } from '../../service/src/db/database.js';
import { PooledSqliteDialect } from '../../service/src/db/readPool/dialect.js';
import type { Database } from '../../service/src/db/schema.js';
import { parseFilterTree } from '../../service/src/domain/filterTree/index.js';
import { createCatalogueRepository } from '../../service/src/repositories/catalogue.js';
import { normalFilter, worstTrees } from './trees.js';

const { values: args } = parseArgs({
  options: {
    db: { type: 'string' },
    runs: { type: 'string', default: '5' },
    tree: { type: 'string' },
    sql: { type: 'boolean', default: false },
  },
});
if (args.db === undefined) {
  console.error('usage: tsx bench/filter/plans.ts --db FILE [--runs 5] [--tree NAME-PART] [--sql]');
  process.exit(2);
}
const RUNS = Number(args.runs);

const writer = new SQLite(args.db);
writer.pragma('journal_mode = WAL');
let capturing = false;
const captured: CompiledQuery[] = [];
const db: Db = new Kysely<Database>({
  dialect: new PooledSqliteDialect(writer, undefined),
  log: (event) => {
    if (event.level === 'query' && capturing) captured.push(event.query);
  },
});
await migrate(db);

const books = (writer.prepare('select count(*) as n from books').get() as { n: number }).n;
console.log(
  `${books} books; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] as number;
}

const trees: Record<string, unknown> = { 'five-condition page': normalFilter, ...worstTrees() };
for (const [name, tree] of Object.entries(trees)) {
  if (args.tree !== undefined && !name.includes(args.tree)) continue;
  // A repository of its own per tree, on a fresh connection's set of kept counts: nothing is kept.
  const fresh: Db = db.withoutPlugins();
  captured.length = 0;
  capturing = true;
  const t = performance.now();
  const page = await createCatalogueRepository(fresh).bookPage({
    page: 1,
    sortBy: 'default',
    order: 'desc',
    filter: parseFilterTree(tree),
  });
  const whole = performance.now() - t;
  capturing = false;
  console.log(`\n${name}: first page ${whole.toFixed(1)} ms, ${page.entries.length} entries, ${page.max_page} pages`);
  for (const query of captured) {
    if (!/^\s*select/i.test(query.sql)) continue;
    const statement = writer.prepare(query.sql);
    const params = query.parameters as unknown[];
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now();
      statement.all(params);
      samples.push(performance.now() - s);
    }
    const flat = query.sql.replace(/\s+/g, ' ');
    console.log(`  ${median(samples).toFixed(1).padStart(8)} ms  ${flat.slice(0, 110)}${flat.length > 110 ? '…' : ''}`);
    if (args.sql) console.log(`      ${flat}`);
    const plan = writer.prepare(`explain query plan ${query.sql}`).all(params) as Array<{
      id: number;
      parent: number;
      detail: string;
    }>;
    const depth = new Map<number, number>([[0, 0]]);
    for (const row of plan) {
      const d = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, d);
      console.log(`      ${'  '.repeat(d - 1)}${row.detail}`);
    }
  }
}
await db.destroy();
