// A book's `readers`: how many users have it on one of their own lists (the card shows the count
// beside a list icon). A write that can change whose lists hold a book moves the counter in its own
// transaction: whether each touched user lists each touched book is read before and after the
// write, and each book moves by the difference. Those reads follow the tables' keys by user and
// book, so a write costs a few lookups per pair.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { integerPairRows } from './portableSql.js';
import { lockForRecount } from './transactions.js';

type Trx = Transaction<Database>;

/** A user and a book whose listing a write may change. */
export interface Keeping {
  user: number;
  book: number;
}

/** One row per user who lists each book; the seed counts the counter from it. */
export const keeperRows = sql`select distinct l.owner_id as "user", lb.book_id as book
  from list_books as lb join lists as l on l.id = lb.list_id`;

/** Every book on the user's own lists. */
export async function keptBy(trx: Trx, userId: number): Promise<Keeping[]> {
  const rows = await sql<Keeping>`select distinct l.owner_id as "user", lb.book_id as book
    from list_books as lb join lists as l on l.id = lb.list_id where l.owner_id = ${userId}`.execute(trx);
  return rows.rows;
}

const key = (p: Keeping) => `${p.user}:${p.book}`;

/** Those of `pairs` whose user lists the book. */
async function keptOf(trx: Trx, pairs: readonly Keeping[]): Promise<Set<string>> {
  if (pairs.length === 0) return new Set();
  const given = integerPairRows(
    trx,
    pairs.map((p) => [p.user, p.book]),
  );
  const rows = await sql<Keeping>`select distinct j.a as "user", j.b as book from ${given} as j
    where exists (select 1 from lists as l join list_books as lb on lb.list_id = l.id
        where l.owner_id = j.a and lb.book_id = j.b)`.execute(trx);
  return new Set(rows.rows.map(key));
}

/**
 * Runs `write` inside `trx` and moves the readers of the books of `pairs` by what it changed.
 * `pairs` must name every user and book whose listing the write can change.
 */
export async function keepingReaders<T>(trx: Trx, pairs: readonly Keeping[], write: () => Promise<T>): Promise<T> {
  const unique = [...new Map(pairs.map((p) => [key(p), p])).values()];
  // The writes touching one book one after another, so that before and after see the one before.
  await lockForRecount(
    trx,
    'books',
    unique.map((p) => p.book),
  );
  const before = await keptOf(trx, unique);
  const result = await write();
  const after = await keptOf(trx, unique);
  const moves = new Map<number, number>();
  for (const p of unique) {
    const change = Number(after.has(key(p))) - Number(before.has(key(p)));
    if (change !== 0) moves.set(p.book, (moves.get(p.book) ?? 0) + change);
  }
  if (moves.size > 0) {
    // Never below none, whatever an earlier count got wrong.
    await sql`with m(id, n) as (select a, b from ${integerPairRows(trx, [...moves])} as given)
      update books set readers = case when readers + m.n < 0 then 0 else readers + m.n end
      from m where m.id = books.id`.execute(trx);
  }
  return result;
}
