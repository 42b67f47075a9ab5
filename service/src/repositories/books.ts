// A book's page: its full record with every linked table, and the readers' votes on its genres and tags.

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { readTogether } from '../db/readPool/dialect.js';
import type { FullBook, Vote, VotedEntry } from '../schemas/books.js';

export type VoteKind = 'genre' | 'tag';

export type VoteResult = { kind: 'voted'; entry: VotedEntry } | { kind: 'no-book' } | { kind: 'no-entry' };

const asBoolean = (value: number) => value === 1;
const joined = (id: number, name: string) => `${id}:${name}`;

/** The vote table and term column of each kind; the tables share one shape. */
const voteTables = {
  genre: { votes: 'book_genre_votes', links: 'book_genres', term: 'genre_id' },
  tag: { votes: 'book_tag_votes', links: 'book_tags', term: 'tag_id' },
} as const;

export function createBooksRepository(db: Db) {
  /** The book's genres or tags in id order, each with its net count and the reader's own vote. */
  function votedEntries(kind: VoteKind, bookId: number, userId: number | undefined) {
    const t = voteTables[kind];
    return sql<{ id: number; votes: number; voted: number }>`
      select l.${sql.ref(t.term)} as id,
             coalesce((select sum(v.vote) from ${sql.table(t.votes)} as v
                       where v.book_id = l.book_id and v.${sql.ref(t.term)} = l.${sql.ref(t.term)}), 0) as votes,
             coalesce((select v.vote from ${sql.table(t.votes)} as v
                       where v.book_id = l.book_id and v.${sql.ref(t.term)} = l.${sql.ref(t.term)}
                         and v.user_id = ${userId ?? -1}), 0) as voted
      from ${sql.table(t.links)} as l
      where l.book_id = ${bookId}
      order by l.${sql.ref(t.term)}`;
  }
  const asVoted = (rows: Array<{ id: number; votes: number; voted: number }>): VotedEntry[] =>
    rows.map((r) => ({ id: r.id, votes: Number(r.votes), voted: Number(r.voted) }));

  return {
    /** Everything the book's page shows, or null when no book has the id. */
    async fullBook(bookId: number, userId: number | undefined): Promise<FullBook | null> {
      const bookQuery = db
        .selectFrom('books')
        .select([
          'id',
          'english_title',
          'description',
          'year_of_publication',
          'pages_count',
          'translated_count',
          'is_complete',
          'is_licensed',
          'is_fully_translated',
          'book_type_id',
          'country_origin_id',
          'last_updated',
          'average_rating',
          'reviews_count',
        ])
        .where('id', '=', bookId);

      const publishers = (role: 'original' | 'english') =>
        db
          .selectFrom('book_publishers')
          .innerJoin('publishers', 'publishers.id', 'book_publishers.publisher_id')
          .select(['publishers.id', 'publishers.publisher_name as name'])
          .where('book_publishers.book_id', '=', bookId)
          .where('book_publishers.role', '=', role)
          .orderBy('publishers.id');
      // One request to one reader: the book and everything linked to it.
      const [[book], altTitles, sources, identifiers, languages, series, genres, tags, authors, original, english] =
        await readTogether(db, [
          bookQuery,
          db
            .selectFrom('alternative_titles')
            .select(['alt_title', 'language_id'])
            .where('book_id', '=', bookId)
            .orderBy('id'),
          db
            .selectFrom('book_sources')
            .select(['source_title', 'source_external_id'])
            .where('book_id', '=', bookId)
            .orderBy('id'),
          db
            .selectFrom('book_identifiers')
            .select(['identifier_type', 'identifier_value'])
            .where('book_id', '=', bookId)
            .orderBy('id'),
          db
            .selectFrom('translated_languages')
            .select('language_id')
            .where('book_id', '=', bookId)
            .orderBy('language_id'),
          db
            .selectFrom('related_series')
            .innerJoin('books', 'books.id', 'related_series.related_book_id')
            .select(['books.id', 'books.english_title'])
            .where('related_series.book_id', '=', bookId)
            .orderBy('books.id'),
          votedEntries('genre', bookId, userId),
          votedEntries('tag', bookId, userId),
          db
            .selectFrom('book_authors')
            .innerJoin('authors', 'authors.id', 'book_authors.author_id')
            .select(['authors.id', 'authors.author_name'])
            .where('book_authors.book_id', '=', bookId)
            .orderBy('authors.id'),
          publishers('original'),
          publishers('english'),
        ]);
      if (!book) return null;

      return {
        book_id: book.id,
        english_title: book.english_title,
        description: book.description,
        year_of_publication: book.year_of_publication,
        pages_count: book.pages_count,
        translated_count: book.translated_count,
        is_complete: asBoolean(book.is_complete),
        is_licensed: asBoolean(book.is_licensed),
        is_fully_translated: asBoolean(book.is_fully_translated),
        book_type_id: book.book_type_id,
        country_origin_id: book.country_origin_id,
        last_updated: book.last_updated,
        average_rating: book.average_rating,
        reviews_count: book.reviews_count,
        alternative_titles: altTitles,
        sources,
        identifiers,
        translated_languages: languages,
        related_series: series.map((s) => joined(s.id, s.english_title)),
        genres: asVoted(genres),
        tags: asVoted(tags),
        authors: authors.map((a) => joined(a.id, a.author_name)),
        original_publishers: original.map((p) => joined(p.id, p.name)),
        english_publishers: english.map((p) => joined(p.id, p.name)),
      };
    },

    /**
     * Sets the reader's vote on one genre or tag entry of the book (0 withdraws it) and reads the
     * entry back, in one transaction so the count answered is the one the vote made.
     */
    async vote(kind: VoteKind, bookId: number, termId: number, userId: number, vote: Vote): Promise<VoteResult> {
      const t = voteTables[kind];
      return db.transaction().execute(async (trx) => {
        const link = await sql<{ found: number }>`
          select 1 as found from ${sql.table(t.links)}
          where book_id = ${bookId} and ${sql.ref(t.term)} = ${termId}`.execute(trx);
        if (link.rows.length === 0) {
          const book = await trx.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
          return { kind: book ? 'no-entry' : 'no-book' };
        }
        if (vote === 0) {
          await sql`delete from ${sql.table(t.votes)}
            where book_id = ${bookId} and ${sql.ref(t.term)} = ${termId} and user_id = ${userId}`.execute(trx);
        } else {
          await sql`insert into ${sql.table(t.votes)} (book_id, ${sql.ref(t.term)}, user_id, vote)
            values (${bookId}, ${termId}, ${userId}, ${vote})
            on conflict (book_id, ${sql.ref(t.term)}, user_id) do update set vote = excluded.vote`.execute(trx);
        }
        const total = await sql<{ votes: number | null }>`
          select sum(vote) as votes from ${sql.table(t.votes)}
          where book_id = ${bookId} and ${sql.ref(t.term)} = ${termId}`.execute(trx);
        return { kind: 'voted', entry: { id: termId, votes: Number(total.rows[0]?.votes ?? 0), voted: vote } };
      });
    },
  };
}

export type BooksRepository = ReturnType<typeof createBooksRepository>;
