// The seed of a fresh database, in the order its parts depend on each other.
import type { Db } from '../database.js';
import { engineOf } from '../engine.js';
import { bulkLoad } from './bulkLoad.js';
import { seedCatalogue } from './catalogue.js';
import { recountBooks } from './counts.js';
import { seedIdentities } from './identities.js';
import { seedReviewerLists } from './reviewerLists.js';
import { seedRichBooks } from './richBooks.js';

/**
 * Fills an empty database: test identities and documents first, then the sample catalogue and the
 * reviewers' lists; last, every book's counters are counted from the rows all of them wrote.
 */
export interface SeedOptions {
  books?: number;
  /** Reference time for the recent page views. */
  now?: Date;
  /**
   * On SQLite, load an empty database with its secondary indexes and derived-state triggers set
   * aside (the default); false writes through them row by row, as into a database holding data.
   */
  bulk?: boolean;
}

export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<void> {
  const seed = async () => {
    await seedIdentities(db);
    const now = options.now === undefined ? {} : { now: options.now };
    await seedCatalogue(db, { books: options.books, ...now, recount: false });
    await seedRichBooks(db);
    await seedReviewerLists(db);
  };
  if (engineOf(db) === 'postgres') {
    await seed();
    await recountBooks(db);
    return;
  }
  await bulkLoad(db, seed, () => recountBooks(db), { bulk: options.bulk ?? true });
}
