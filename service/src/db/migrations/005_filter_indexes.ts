import { sql, type Kysely } from 'kysely';

/*
 * Indexes for book lists: one per sort key, so that a page of a filtered, sorted list is read in
 * index order and stops after its rows instead of sorting the whole catalogue. The implicit rowid
 * (books.id) at the end of each index is the tie-breaker the sort uses.
 */
const sortIndexes: Array<[name: string, columns: string[]]> = [
  ['books_by_relevance', ['readers', 'views']],
  ['books_by_views', ['views']],
  ['books_by_rating', ['average_rating']],
  ['books_by_reviews_count', ['reviews_count']],
  ['books_by_last_updated', ['last_updated']],
  ['books_by_year', ['year_of_publication']],
  ['books_by_pages_count', ['pages_count']],
];

const filterColumns = [
  'average_rating',
  'year_of_publication',
  'pages_count',
  'translated_count',
  'readers',
  'views',
  'book_type_id',
  'country_origin_id',
  'english_title',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of sortIndexes) {
    await db.schema.createIndex(name).ifNotExists().on('books').columns(columns).execute();
  }
  // "english_title" sorts by lower(english_title).
  await db.schema
    .createIndex('books_by_title')
    .ifNotExists()
    .on('books')
    .expression(sql`lower(english_title)`)
    .execute();
  // Every column a filter reads from books itself: counting the matches of a filter then scans this
  // narrow index instead of the wide rows (descriptions make a table scan several times slower).
  await db.schema.createIndex('books_filter_columns').ifNotExists().on('books').columns(filterColumns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [...sortIndexes.map(([n]) => n), 'books_by_title', 'books_filter_columns']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}
