// The seed of a fresh database, in the order its parts depend on each other.
import type { Db } from '../database.js';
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
  await seedIdentities(db);
  await seedCatalogue(db, { books: options.books });
  await seedRichBooks(db);
  await seedReviewerLists(db);
  await recountBooks(db);
}
