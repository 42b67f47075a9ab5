// The seed of a fresh database, in the order its parts depend on each other.
import { sql } from 'kysely';
import type { Db } from '../database.js';
import { engineOf } from '../engine.js';
import { seedCatalogue } from './catalogue.js';
import { recountBooks } from './counts.js';
import { seedIdentities } from './identities.js';
import { seedReviewerLists } from './reviewerLists.js';
import { seedRichBooks } from './richBooks.js';

/**
 * Fills an empty database: test identities and documents first, then the sample catalogue and the
 * reviewers' lists; last, every book's counters are counted from the rows all of them wrote.
 */
export async function seedDatabase(db: Db, options: { books?: number } = {}): Promise<void> {
  const seed = async () => {
    await seedIdentities(db);
    await seedCatalogue(db, { books: options.books });
    await seedRichBooks(db);
    await seedReviewerLists(db);
    await recountBooks(db);
  };
  if (engineOf(db) === 'postgres') {
    await seed();
    await moveIdSequencesPastSeed(db);
    return;
  }
  // Millions of rows go into indexes in no order of theirs: with SQLite's default 2 MiB page cache on
  // the writer, each insert reads its index pages back from the file. A large cache while seeding only.
  const before = await sql<{ cache_size: number }>`pragma cache_size`.execute(db);
  await sql`pragma cache_size = ${sql.raw(String(-SEED_CACHE_KIB))}`.execute(db);
  try {
    await seed();
  } finally {
    const size = Number(before.rows[0]?.cache_size ?? -2000);
    await sql`pragma cache_size = ${sql.raw(String(Math.trunc(size)))}`.execute(db);
  }
}

/** The writer's page cache while seeding (KiB). */
const SEED_CACHE_KIB = 512 * 1024;

/**
 * The seed writes its rows with their ids; PostgreSQL's id sequences do not see those, so each is
 * moved past the highest id its table holds, and the next row written gets a fresh id as on SQLite.
 */
export async function moveIdSequencesPastSeed(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and (is_identity = 'YES' or column_default like 'nextval(%')
    order by table_name`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false)
      from ${sql.table(table)}`.execute(db);
  }
}
