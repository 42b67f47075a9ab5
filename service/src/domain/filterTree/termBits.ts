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

/**
 * Whether the book in FROM books has a genre or tag whose name equals one of the listed names
 * (ignoring ASCII case); the list is not empty. Each word's mask is an uncorrelated subquery, which
 * SQLite runs once per statement; per book the test is then one AND per word, and one probe of the
 * (usually empty) set of books linked to listed ids past the words.
 */
export function termTest(field: 'genres' | 'tags', list: readonly string[]): RawBuilder<SqlBool> {
  const t = termLinks[field];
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
