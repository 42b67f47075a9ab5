import { sql, type RawBuilder, type SqlBool } from 'kysely';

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

/** Genre and tag ids by name as the filter compares names (ASCII letters folded). */
export interface TermIds {
  genres: ReadonlyMap<string, readonly number[]>;
  tags: ReadonlyMap<string, readonly number[]>;
}

/** A name as SQLite's lower() gives it: ASCII letters only. */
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
 */
export function termTest(
  field: 'genres' | 'tags',
  list: readonly string[],
  known?: ReadonlyMap<string, readonly number[]>,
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
      tests.push(sql<SqlBool>`+${sql.ref('books.id')} in (
        select fl.book_id from ${sql.table(t.links)} as fl where ${sql.ref(`fl.${t.id}`)} in (${sql.join(outside)}))`);
    }
    return tests.length === 0 ? sql<SqlBool>`(1 = 0)` : sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
  }
  const names = sql.join(list.map((name) => sql`lower(${name})`));
  const listed = sql`lower(${sql.ref(`fn.${t.name}`)}) in (${names})`;
  const words = Array.from({ length: t.words }, (_, w) => {
    const mask = sql`(select coalesce(sum(1 << ((fn.id - 1) % ${sql.lit(WORD_BITS)})), 0) from ${sql.table(t.names)} as fn
      where ${listed} and fn.id >= 1 and (fn.id - 1) / ${sql.lit(WORD_BITS)} = ${sql.lit(w)})`;
    return sql<SqlBool>`(${sql.ref(`books.${t.prefix}_${w}`)} & ${mask}) != 0`;
  });
  const past = sql<SqlBool>`+${sql.ref('books.id')} in (
    select fl.book_id from ${sql.table(t.links)} as fl where ${sql.ref(`fl.${t.id}`)} in (
      select fn.id from ${sql.table(t.names)} as fn where ${listed} and (fn.id < 1 or fn.id > ${sql.lit(WORD_BITS * t.words)})))`;
  return sql<SqlBool>`(${sql.join([...words, past], sql` or `)})`;
}
