// Times the whole seed of a fresh file database and where its statements spend their time, by the
// table each writes (inserts) or by its first words (everything else): `npx tsx bench/seed/phases.ts
// 100000 [--row-by-row]`. The rest of the wall time is generating rows and building statements.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin, RootOperationNode, UnknownRow, QueryResult } from 'kysely';
import { openDatabase } from '../../service/src/db/database.js';
import { seedDatabase } from '../../service/src/db/seed/index.js';
import { insertTimes } from '../../service/src/db/seed/insertRows.js';

const argv = process.argv.slice(2);
const bulk = !argv.includes('--row-by-row');
const books = Number(argv.find((a) => !a.startsWith('--')) ?? 100_000);
if (!Number.isInteger(books) || books < 0 || books > 1_000_000) {
  console.error('usage: tsx bench/seed/phases.ts BOOKS [--row-by-row]   (0 to 1,000,000)');
  process.exit(2);
}

const spent = new Map<string, { ms: number; statements: number }>();
const started = new Map<unknown, { key: string; at: number }>();

function keyOf(node: RootOperationNode): string {
  if (node.kind === 'InsertQueryNode') return `insert ${node.into?.table.identifier.name ?? '?'}`;
  if (node.kind === 'RawNode') return node.sqlFragments.join('?').trim().split(/\s+/).slice(0, 4).join(' ');
  return node.kind.replace(/QueryNode$/, '').toLowerCase();
}

/** Times each statement from its compilation to its result. */
const timing: KyselyPlugin = {
  transformQuery({ node, queryId }) {
    started.set(queryId, { key: keyOf(node), at: performance.now() });
    return node;
  },
  async transformResult({ result, queryId }): Promise<QueryResult<UnknownRow>> {
    const s = started.get(queryId);
    if (s !== undefined) {
      started.delete(queryId);
      const t = spent.get(s.key) ?? { ms: 0, statements: 0 };
      t.ms += performance.now() - s.at;
      t.statements++;
      spent.set(s.key, t);
    }
    return result;
  },
};

const dir = mkdtempSync(join(tmpdir(), 'quorbly-seed-phases-'));
try {
  const file = join(dir, 'seed.sqlite');
  const db = await openDatabase(file, { readWorkers: 0 });
  const t0 = performance.now();
  await seedDatabase(db.withPlugin(timing), { books, bulk });
  const total = (performance.now() - t0) / 1000;
  await db.destroy();
  // Inserts written as compiled statements pass no plugin; the seed times those itself.
  for (const [table, t] of insertTimes) spent.set(`insert ${table}`, t);
  const inStatements = [...spent.values()].reduce((sum, t) => sum + t.ms, 0) / 1000;
  console.log(
    `seed of ${books} books (${bulk ? 'bulk' : 'row by row'}): ${total.toFixed(1)} s, ` +
      `${inStatements.toFixed(1)} s in statements, file ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB`,
  );
  for (const [key, t] of [...spent].sort((a, b) => b[1].ms - a[1].ms)) {
    if (t.ms < 100) continue;
    console.log(`  ${(t.ms / 1000).toFixed(2).padStart(7)} s  ${String(t.statements).padStart(6)}×  ${key}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
