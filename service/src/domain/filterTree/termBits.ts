import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from '../../db/engine.js';

/*
 * Each book's genres and tags as bit words on its row (kept by triggers on the link tables): id n
 * is bit (n - 1) % WORD_BITS of word (n - 1) / WORD_BITS. 63 bits keep every word a positive
 * 64-bit integer. The words cover ids up to WORD_BITS x words (63 genres, 504 tags); a listed id
 * outside them is tested on the book's links instead, so any id stays correct. Migration 021 made
 * the words and their triggers for these numbers: more words take a migration of their own.
 */
export const WORD_BITS = 63;
export const GENRE_WORDS = 1;
export const TAG_WORDS = 8;

export const termLinks = {
  genres: {
    links: 'book_genres',
    id: 'genre_id',
    names: 'genres',
    name: 'genre_name',
    prefix: 'genre_bits',
    words: GENRE_WORDS,
  },
  tags: { links: 'book_tags', id: 'tag_id', names: 'tags', name: 'tag_name', prefix: 'tag_bits', words: TAG_WORDS },
} as const;

/** The "+" keeps SQLite's planner from driving the query from a set; PostgreSQL's needs the plain column. */
export const bookId = (engine: Engine) => (engine === 'sqlite' ? sql`+${sql.ref('books.id')}` : sql.ref('books.id'));

/** Genre and tag ids by name as the filter compares names (ASCII letters folded). */
export interface TermIds {
  genres: ReadonlyMap<string, readonly number[]>;
  tags: ReadonlyMap<string, readonly number[]>;
}

/** A name as SQLite's lower() gives it (and PostgreSQL's under the "C" collation): ASCII letters only. */
export const foldName = (name: string): string => name.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The ids of every genre and tag by folded name, from the rows of the two tables. */
export function termIds(
  genres: ReadonlyArray<{ id: number; name: string }>,
  tags: ReadonlyArray<{ id: number; name: string }>,
): TermIds {
  const byName = (rows: ReadonlyArray<{ id: number; name: string }>) => {
    const map = new Map<string, number[]>();
    for (const { id, name } of rows) {
      const key = foldName(name);
      map.set(key, [...(map.get(key) ?? []), id]);
    }
    return map;
  };
  return { genres: byName(genres), tags: byName(tags) };
}

/**
 * Whether the book in FROM books has a genre or tag whose name equals one of the listed names
 * (ignoring ASCII case); the list is not empty. With the names' ids known, only the words that
 * hold a listed id are tested, against constant masks; otherwise each word's mask is an
 * uncorrelated subquery (run once per statement). Ids outside the words are tested on the links.
 * The words are positive bigints on PostgreSQL, so `&` with a mask of up to 63 bits is the same.
 */
export function termTest(
  field: 'genres' | 'tags',
  list: readonly string[],
  known?: ReadonlyMap<string, readonly number[]>,
  engine: Engine = 'sqlite',
): RawBuilder<SqlBool> {
  const t = termLinks[field];
  if (known !== undefined) {
    const masks = new Map<number, bigint>();
    const outside: number[] = [];
    for (const name of new Set(list.map(foldName))) {
      for (const id of known.get(name) ?? []) {
        if (id < 1 || id > WORD_BITS * t.words) {
          outside.push(id);
          continue;
        }
        const w = Math.floor((id - 1) / WORD_BITS);
        masks.set(w, (masks.get(w) ?? 0n) | (1n << BigInt((id - 1) % WORD_BITS)));
      }
    }
    const tests = [...masks].map(
      // The mask is a number this function made, written as a literal so the test costs one AND.
      ([w, mask]) => sql<SqlBool>`(${sql.ref(`books.${t.prefix}_${w}`)} & ${sql.raw(mask.toString())}) != 0`,
    );
    if (outside.length > 0) {
      tests.push(sql<SqlBool>`${bookId(engine)} in (
        select fl.book_id from ${sql.table(t.links)} as fl where ${sql.ref(`fl.${t.id}`)} in (${sql.join(outside)}))`);
    }
    return tests.length === 0 ? sql<SqlBool>`(1 = 0)` : sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
  }
  // PostgreSQL: folded under "C" (ASCII only) on its side, in JavaScript on ours; the mask is an
  // OR of bigints (sum() of bigints is a numeric, and 1 << n an int4 that wraps past bit 31).
  const listed =
    engine === 'postgres'
      ? sql`lower(${sql.ref(`fn.${t.name}`)} collate "C") in (${sql.join(list.map(foldName))})`
      : sql`lower(${sql.ref(`fn.${t.name}`)}) in (${sql.join(list.map((name) => sql`lower(${name})`))})`;
  const bits =
    engine === 'postgres'
      ? sql`bit_or(cast(1 as bigint) << cast((fn.id - 1) % ${sql.lit(WORD_BITS)} as integer))`
      : sql`sum(1 << ((fn.id - 1) % ${sql.lit(WORD_BITS)}))`;
  const words = Array.from({ length: t.words }, (_, w) => {
    const mask = sql`(select coalesce(${bits}, 0) from ${sql.table(t.names)} as fn
      where ${listed} and fn.id >= 1 and (fn.id - 1) / ${sql.lit(WORD_BITS)} = ${sql.lit(w)})`;
    return sql<SqlBool>`(${sql.ref(`books.${t.prefix}_${w}`)} & ${mask}) != 0`;
  });
  const past = sql<SqlBool>`${bookId(engine)} in (
    select fl.book_id from ${sql.table(t.links)} as fl where ${sql.ref(`fl.${t.id}`)} in (
      select fn.id from ${sql.table(t.names)} as fn where ${listed} and (fn.id < 1 or fn.id > ${sql.lit(WORD_BITS * t.words)})))`;
  return sql<SqlBool>`(${sql.join([...words, past], sql` or `)})`;
}
