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
  if (engineOf(db) === 'postgres') return seed();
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
