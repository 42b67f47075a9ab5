// Times the whole seed of a fresh file database at the sizes given (QUORBLY_SEED_BOOKS-like, e.g.
// `npx tsx bench/load/seed.ts 300000 1000000`) and prints the rows it wrote, per book. With
// `--keep file.sqlite` (one size), keeps the database for `bench/load/run.ts --database`.
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.js';
import { seedDatabase } from '../../service/src/db/seed/index.js';

const TABLES = [
  'books',
  'users',
  'lists',
  'list_books',
  'list_follows',
  'reviews',
  'recommendation_feedback',
  'book_views',
  'book_genres',
  'book_tags',
] as const;

const argv = process.argv.slice(2);
const keepAt = argv.indexOf('--keep');
const keep = keepAt >= 0 ? argv.splice(keepAt, 2)[1] : undefined;
const sizes = argv.map(Number);
if (sizes.length === 0 || sizes.some((n) => !Number.isInteger(n) || n < 0 || n > 1_000_000)) {
  console.error('usage: tsx bench/load/seed.ts BOOKS [BOOKS ...]   (0 to 1,000,000 each)');
  process.exit(2);
}

for (const books of sizes) {
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-seed-'));
  const file = join(dir, 'seed.sqlite');
  try {
    const db = await openDatabase(file, { readWorkers: 0 });
    const started = performance.now();
    await seedDatabase(db, { books });
    const seconds = (performance.now() - started) / 1000;
    const counts: string[] = [];
    for (const table of TABLES) {
      const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
      const n = Number(row.rows[0]?.n ?? 0);
      counts.push(`${table} ${n} (${books > 0 ? (n / books).toFixed(2) : '-'}/book)`);
    }
    const publicLists = await sql<{
      n: number;
      longest: number;
    }>`select count(*) as n, max(c) as longest from (select count(*) as c from list_books lb join lists l on l.id = lb.list_id where l.is_public = 1 group by l.id)`.execute(
      db,
    );
    await db.destroy();
    if (keep !== undefined) copyFileSync(file, keep);
    const mib = statSync(file).size / 2 ** 20;
    console.log(`seed of ${books} books: ${seconds.toFixed(1)} s, file ${mib.toFixed(0)} MiB`);
    console.log(`  ${counts.join('\n  ')}`);
    const p = publicLists.rows[0];
    console.log(`  public lists ${Number(p?.n ?? 0)}, longest ${Number(p?.longest ?? 0)} books`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
