// A book's `readers`: how many users keep it (a thumbs up, a place on one of their own lists, a
// review of 3 stars or more), the count the recommender's popularity prior reads too. A write that
// can change who keeps a book moves the counter in its own transaction: whether each touched user
// keeps each touched book is read before and after the write, and each book moves by the difference.
// Those reads follow the tables' keys by user and book, so a write costs a few lookups per pair.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Trx = Transaction<Database>;

/** A user and a book whose keeping a write may change. */
export interface Keeping {
  user: number;
  book: number;
}

/** One row per user who keeps each book; the seed counts the counter from it. */
export const keeperRows = sql`select user_id as user, book_id as book from recommendation_feedback where value = 1
  union select l.owner_id, lb.book_id from list_books as lb join lists as l on l.id = lb.list_id
  union select user_id, book_id from reviews where rating >= 3`;

/** Every book the user keeps. */
export async function keptBy(trx: Trx, userId: number): Promise<Keeping[]> {
  const rows = await sql<Keeping>`select ${userId} as user, book_id as book from recommendation_feedback
      where user_id = ${userId} and value = 1
    union select ${userId}, lb.book_id from list_books as lb join lists as l on l.id = lb.list_id where l.owner_id = ${userId}
    union select ${userId}, book_id from reviews where user_id = ${userId} and rating >= 3`.execute(trx);
  return rows.rows;
}

const key = (p: Keeping) => `${p.user}:${p.book}`;

/** Those of `pairs` whose user keeps the book. */
async function keptOf(trx: Trx, pairs: readonly Keeping[]): Promise<Set<string>> {
  if (pairs.length === 0) return new Set();
  const rows = await sql<Keeping>`select distinct j.value ->> 0 as user, j.value ->> 1 as book
    from json_each(${JSON.stringify(pairs.map((p) => [p.user, p.book]))}) as j
    where exists (select 1 from recommendation_feedback as f
        where f.user_id = j.value ->> 0 and f.book_id = j.value ->> 1 and f.value = 1)
      or exists (select 1 from lists as l join list_books as lb on lb.list_id = l.id
        where l.owner_id = j.value ->> 0 and lb.book_id = j.value ->> 1)
      or exists (select 1 from reviews as r
        where r.book_id = j.value ->> 1 and r.user_id = j.value ->> 0 and r.rating >= 3)`.execute(trx);
  return new Set(rows.rows.map(key));
}

/**
 * Runs `write` inside `trx` and moves the readers of the books of `pairs` by what it changed.
 * `pairs` must name every user and book whose keeping the write can change.
 */
export async function keepingReaders<T>(trx: Trx, pairs: readonly Keeping[], write: () => Promise<T>): Promise<T> {
  const unique = [...new Map(pairs.map((p) => [key(p), p])).values()];
  const before = await keptOf(trx, unique);
  const result = await write();
  const after = await keptOf(trx, unique);
  const moves = new Map<number, number>();
  for (const p of unique) {
    const change = Number(after.has(key(p))) - Number(before.has(key(p)));
    if (change !== 0) moves.set(p.book, (moves.get(p.book) ?? 0) + change);
  }
  if (moves.size > 0) {
    await sql`with m(id, n) as (select value ->> 0, value ->> 1 from json_each(${JSON.stringify([...moves])}))
      update books set readers = max(0, readers + m.n) from m where m.id = books.id`.execute(trx);
  }
  return result;
}
