import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

/** Most ids one "/fetch-simple-books" request may ask for. */
export const MAX_SIMPLE_BOOKS = 100;

export interface SimpleBook {
  book_id: number;
  english_title: string;
  /** Genre ids; the client maps them to names through the reference tables. */
  genres: number[];
  description: string | null;
  average_rating: number;
  reviews_count: number;
  views: number;
  readers: number;
}

export type SimpleBookEntry = SimpleBook | { book_id: string | number; error: string };

/** An id as the client may send it (a number or its text), or null when it cannot name a book. */
export function bookIdOf(value: string | number): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (!/^\d{1,15}$/.test(value.trim())) return null;
  const id = Number(value.trim());
  return id > 0 ? id : null;
}

/** Summaries in the order asked for; an id without a book gets an error entry in its place. */
export async function simpleBooks(db: Db, requested: readonly (string | number)[]): Promise<SimpleBookEntry[]> {
  const ids = [...new Set(requested.map(bookIdOf).filter((id): id is number => id !== null))];
  const byId = new Map<number, SimpleBook>();
  if (ids.length > 0) {
    const rows = await db
      .selectFrom('books')
      .select(['id', 'english_title', 'description', 'average_rating', 'reviews_count', 'views', 'readers'])
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) {
      byId.set(row.id, {
        book_id: row.id,
        english_title: row.english_title,
        genres: [],
        description: row.description,
        average_rating: row.average_rating,
        reviews_count: row.reviews_count,
        views: row.views,
        readers: row.readers,
      });
    }
    const genres = await db
      .selectFrom('book_genres')
      .select(['book_id', 'genre_id'])
      .where('book_id', 'in', ids)
      .orderBy('book_id')
      .orderBy('genre_id')
      .execute();
    for (const link of genres) byId.get(link.book_id)?.genres.push(link.genre_id);
  }
  return requested.map((asked) => {
    const id = bookIdOf(asked);
    const book = id === null ? undefined : byId.get(id);
    return book ?? { book_id: asked, error: 'not found' };
  });
}

export async function bookExists(db: Db, bookId: number): Promise<boolean> {
  const row = await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
  return row !== undefined;
}

export type CoverLookup =
  { kind: 'cover'; mimeType: string; bytes: Uint8Array } | { kind: 'no-book' } | { kind: 'no-cover' };

export async function bookCover(db: Db, bookId: number): Promise<CoverLookup> {
  const row = await db
    .selectFrom('books')
    .leftJoin('book_covers', 'book_covers.book_id', 'books.id')
    .select(['books.id', 'book_covers.mime_type', 'book_covers.bytes'])
    .where('books.id', '=', bookId)
    .executeTakeFirst();
  if (!row) return { kind: 'no-book' };
  if (row.bytes === null || row.mime_type === null) return { kind: 'no-cover' };
  return { kind: 'cover', mimeType: row.mime_type, bytes: row.bytes };
}

export interface References {
  genres: Array<{ id: number; genre_name: string }>;
  tags: Array<{ id: number; tag_name: string }>;
  book_types: Array<{ id: number; type_name: string }>;
  countries: Array<{ id: number; country_name: string }>;
  authors: Array<{ id: number; author_name: string }>;
  publishers: Array<{ id: number; publisher_name: string }>;
  /** Publishers named as a book's original publisher (the book page names them by id). */
  original_publishers: Array<{ id: number; publisher_name: string }>;
  /** Publishers named as a book's English publisher. */
  english_publishers: Array<{ id: number; publisher_name: string }>;
}

export async function references(db: Db): Promise<References> {
  const byRole = (role: 'original' | 'english') =>
    db
      .selectFrom('publishers')
      .select(['id', 'publisher_name'])
      .where(
        sql<boolean>`exists (select 1 from book_publishers as rp where rp.publisher_id = publishers.id and rp.role = ${role})`,
      )
      .orderBy('id')
      .execute();
  const [genres, tags, bookTypes, countries, authors, publishers, original, english] = await Promise.all([
    db.selectFrom('genres').select(['id', 'genre_name']).orderBy('id').execute(),
    db.selectFrom('tags').select(['id', 'tag_name']).orderBy('id').execute(),
    db.selectFrom('book_types').select(['id', 'type_name']).orderBy('id').execute(),
    db.selectFrom('countries').select(['id', 'country_name']).orderBy('id').execute(),
    db.selectFrom('authors').select(['id', 'author_name']).orderBy('id').execute(),
    db.selectFrom('publishers').select(['id', 'publisher_name']).orderBy('id').execute(),
    byRole('original'),
    byRole('english'),
  ]);
  return {
    genres,
    tags,
    book_types: bookTypes,
    countries,
    authors,
    publishers,
    original_publishers: original,
    english_publishers: english,
  };
}

/** The user's thumbs on the given books (1, -1 or 0); books without feedback are absent. */
export async function feedbackFor(db: Db, userId: number, bookIds: readonly number[]): Promise<Map<number, number>> {
  if (bookIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('recommendation_feedback')
    .select(['book_id', 'value'])
    .where('user_id', '=', userId)
    .where('book_id', 'in', [...bookIds])
    .execute();
  return new Map(rows.map((r) => [r.book_id, r.value]));
}

export async function saveFeedback(
  db: Db,
  userId: number,
  bookId: number,
  value: -1 | 0 | 1,
  now: Date,
): Promise<void> {
  const updatedAt = now.toISOString();
  await db
    .insertInto('recommendation_feedback')
    .values({ user_id: userId, book_id: bookId, value, updated_at: updatedAt })
    .onConflict((oc) => oc.columns(['user_id', 'book_id']).doUpdateSet({ value, updated_at: updatedAt }))
    .execute();
}

/** A list the user may read: any public list, or one of their own. */
export async function visibleList(db: Db, listId: number, userId: number | undefined): Promise<{ id: number } | null> {
  const row = await db
    .selectFrom('lists')
    .select(['id', 'owner_id', 'is_public'])
    .where('id', '=', listId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.is_public === 1 || (userId !== undefined && row.owner_id === userId)) return { id: row.id };
  return null;
}
