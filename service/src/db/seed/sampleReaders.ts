// The sample catalogue's readers: accounts nobody signs in to, whose private reading lists, reviews
// and page views are the rows behind every book's readers, reviews, rating and views.
import type { Insertable, Transaction } from 'kysely';
import type { ReviewTable } from '../schema/bookPage.js';
import type { BookViewTable } from '../schema/catalogue.js';
import type { ListBookTable } from '../schema/lists.js';
import type { Database } from '../schema.js';
import { CATALOGUE_END, DAY_MS, isoAt } from './catalogueDates.js';
import type { Random } from './random.js';

/** How many sample readers there are: no book has more readers than this. */
export const SAMPLE_READERS = 100;
export const sampleReaderName = (n: number) => `bookworm${String(n).padStart(3, '0')}`;

export interface SampleReader {
  userId: number;
  /** The reader's private list of the books they read. */
  listId: number;
}

export async function createSampleReaders(trx: Transaction<Database>, stamp: string): Promise<SampleReader[]> {
  const readers: SampleReader[] = [];
  for (let n = 1; n <= SAMPLE_READERS; n++) {
    const user = await trx
      .insertInto('users')
      .values({ username: sampleReaderName(n), email: null, google_sub: null, banned_at: null, ban_kind: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await trx
      .insertInto('lists')
      .values({
        owner_id: user.id,
        list_name: 'Read',
        description: null,
        is_public: 0,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    readers.push({ userId: user.id, listId: list.id });
  }
  return readers;
}

export const REVIEW_TITLES = [
  'Hooked from the first chapter',
  'Solid read',
  'Dropped it halfway',
  'A hidden gem',
  null,
];
export const REVIEW_BODIES = [
  'The translation is smooth and the cast grows on you.',
  'Strong start, weaker middle, and an ending that makes up for it.',
  'Not my kind of story, but I can see why people love it.',
  'The world-building carries it. *The mentor is the villain.*',
  null,
];

const POPULARITY_PER_READER = 4000;

const addedDates: string[] = [];
/** The k-th reader added the book k days before the catalogue's end (the dates are reused a lot). */
function addedAt(k: number): string {
  addedDates[k] ??= isoAt(CATALOGUE_END - k * DAY_MS);
  return addedDates[k];
}

export interface BookActivity {
  /** How popular the book is drawn to be (0 to about 150,000): a reader per 4,000 of it, begun. */
  popularity: number;
  /** Share of its readers who review it, about 0.2 to 2 (capped at all of them); 0 for none. */
  reviewShare: number;
  /** Where its ratings centre (1 to 5). */
  quality: number;
  /** Extra views beyond one per reader. */
  extraViews: number;
  createdAt: number;
}

export interface ActivityRows {
  listBooks: Insertable<ListBookTable>[];
  reviews: Insertable<ReviewTable>[];
  views: Insertable<BookViewTable>[];
}

/**
 * One book's readers (each puts it on their list), the reviews of some of them and the old page
 * views they left; the book's counters are then counted from these rows.
 */
export function bookActivity(
  bookId: number,
  pool: readonly SampleReader[],
  b: BookActivity,
  a: Random,
  now: number,
  out: ActivityRows,
): void {
  if (pool.length === 0) return;
  const readers = a.sample(pool, Math.min(pool.length, Math.ceil(b.popularity / POPULARITY_PER_READER)));
  for (const [k, reader] of readers.entries())
    out.listBooks.push({ list_id: reader.listId, book_id: bookId, added_at: addedAt(k) });
  // A book its readers review at all has at least one review.
  const reviewed =
    b.reviewShare === 0 ? 0 : Math.min(readers.length, Math.max(1, Math.round(readers.length * b.reviewShare)));
  for (const reader of readers.slice(0, reviewed)) {
    const at = isoAt(b.createdAt + Math.floor(a.next() * Math.max(DAY_MS, CATALOGUE_END - b.createdAt)));
    out.reviews.push({
      book_id: bookId,
      user_id: reader.userId,
      rating: Math.min(5, Math.max(1, Math.round(b.quality + (a.next() - 0.5) * 2.5))),
      title: a.pick(REVIEW_TITLES),
      body: a.pick(REVIEW_BODIES),
      read_count: a.chance(0.5) ? String(a.int(1, 500)) : null,
      created_at: at,
      updated_at: at,
    });
  }
  // Old views only (two months and more), so the trending list keeps its own recent ones.
  const views = readers.length + b.extraViews;
  for (let k = 0; k < views; k++) {
    out.views.push({
      book_id: bookId,
      user_id: k < readers.length ? (readers[k] as SampleReader).userId : null,
      seconds: a.int(5, 900),
      viewed_at: isoAt(now - (60 + a.next() * 400) * DAY_MS),
    });
  }
}
