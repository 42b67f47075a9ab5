// The recommender's queries: a user's taste signals, the subjects of books, and the recommended
// list as a list scope ranked by the taste profile.

import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import {
  RECOMMENDATION_POOL,
  type SubjectLinks,
  type TasteProfile,
  type TasteSignals,
  type TasteSource,
} from '../domain/recommender.js';
import type { ListScope } from './catalogue.js';

/** Ids per query, so that a long reading history stays under the database's bound-parameter limit. */
const CHUNK = 500;

function weightSum(weights: Map<number, number>, table: 'book_genres' | 'book_tags'): RawBuilder<number> {
  if (weights.size === 0) return sql<number>`0`;
  const column = table === 'book_genres' ? sql.ref('rw.genre_id') : sql.ref('rw.tag_id');
  const cases = sql.join(
    [...weights].map(([id, w]) => sql`when ${id} then ${w}`),
    sql` `,
  );
  return sql<number>`coalesce((select sum(case ${column} ${cases} else 0 end) from ${sql.table(table)} as rw where rw.book_id = ${sql.ref('books.id')}), 0)`;
}

/** The score of the book in the surrounding query (FROM books). */
export function scoreExpression(profile: TasteProfile): RawBuilder<number> {
  const prior = sql<number>`(${sql.ref('books.average_rating')} * 0.05 + min(${sql.ref('books.reviews_count')}, 100) * 0.002)`;
  return sql<number>`(${weightSum(profile.genres, 'book_genres')} + ${weightSum(profile.tags, 'book_tags')} + ${prior})`;
}

/**
 * The recommended list as a list scope: the best-scoring books that pass the filter and that the
 * user has not turned down. The filter is applied inside the pool (it must choose among the
 * matching books), so the caller passes it here and not again to the page.
 */
export function recommendationScope(
  profile: TasteProfile,
  userId: number,
  filter: Expression<SqlBool> | null,
): ListScope {
  const score = scoreExpression(profile);
  const matches: Expression<SqlBool> = filter ?? sql<SqlBool>`(1 = 1)`;
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (
      select books.id from books
      where ${matches}
        and books.id not in (select rf.book_id from recommendation_feedback as rf where rf.user_id = ${userId} and rf.value = -1)
      order by ${score} desc, books.id asc
      limit ${RECOMMENDATION_POOL})`,
    defaultRank: [score],
  };
}

export function createRecommendationsRepository(db: Db): TasteSource {
  return {
    async signals(userId: number): Promise<TasteSignals> {
      const feedback = await db
        .selectFrom('recommendation_feedback')
        .select(['book_id', 'value'])
        .where('user_id', '=', userId)
        .where('value', '!=', 0)
        .execute();
      const listed = await db
        .selectFrom('list_books')
        .select('list_books.book_id')
        .where((eb) =>
          eb.or([
            eb(
              'list_books.list_id',
              'in',
              eb.selectFrom('lists').select('lists.id').where('lists.owner_id', '=', userId),
            ),
            eb(
              'list_books.list_id',
              'in',
              eb.selectFrom('list_follows').select('list_follows.list_id').where('list_follows.user_id', '=', userId),
            ),
          ]),
        )
        .distinct()
        .execute();
      return { feedback, listed: listed.map((row) => row.book_id) };
    },

    async subjectLinks(bookIds: readonly number[]): Promise<SubjectLinks> {
      const genres: Array<{ book_id: number; genre_id: number }> = [];
      const tags: Array<{ book_id: number; tag_id: number }> = [];
      for (let i = 0; i < bookIds.length; i += CHUNK) {
        const part = bookIds.slice(i, i + CHUNK);
        const [genreLinks, tagLinks] = await Promise.all([
          db.selectFrom('book_genres').select(['book_id', 'genre_id']).where('book_id', 'in', part).execute(),
          db.selectFrom('book_tags').select(['book_id', 'tag_id']).where('book_id', 'in', part).execute(),
        ]);
        genres.push(...genreLinks);
        tags.push(...tagLinks);
      }
      return { genres, tags };
    },
  };
}
