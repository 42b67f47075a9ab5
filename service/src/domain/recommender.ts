import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import type { ListScope } from './catalogue/pages.js';

/*
 * A first content-based recommender. A user's taste is a weight per genre and per tag, learnt from
 * what they did: thumbs up on a book (strong), books in their own or followed reading lists
 * (weaker), thumbs down (a mild dislike of that book's genres and tags; the book itself is never
 * recommended again). A book's score is the sum of the weights of its genres and tags, plus a
 * small popularity prior so that a user without history still gets well-liked books in a sensible
 * order. The recommended list is the best-scoring pool of books under the user's filter; the sort
 * key "default" keeps the score order, any other key orders that pool.
 */

export const RECOMMENDATION_POOL = 200;
const WEIGHT_THUMBS_UP = 1;
const WEIGHT_IN_LIST = 0.5;
const WEIGHT_THUMBS_DOWN = -0.5;
/** Only the strongest weights take part, so the score stays one modest SQL expression. */
const MAX_GENRE_WEIGHTS = 40;
const MAX_TAG_WEIGHTS = 120;

export interface TasteProfile {
  genres: Map<number, number>;
  tags: Map<number, number>;
}

function strongest(weights: Map<number, number>, limit: number): Map<number, number> {
  const entries = [...weights].filter(([, w]) => w !== 0);
  entries.sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]) || a[0] - b[0]);
  return new Map(entries.slice(0, limit));
}

/** The user's genre and tag weights from their feedback and reading lists. */
export async function tasteProfile(db: Db, userId: number): Promise<TasteProfile> {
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
        eb('list_books.list_id', 'in', eb.selectFrom('lists').select('lists.id').where('lists.owner_id', '=', userId)),
        eb(
          'list_books.list_id',
          'in',
          eb.selectFrom('list_follows').select('list_follows.list_id').where('list_follows.user_id', '=', userId),
        ),
      ]),
    )
    .distinct()
    .execute();

  const bookWeight = new Map<number, number>();
  for (const { book_id } of listed) bookWeight.set(book_id, WEIGHT_IN_LIST);
  // Explicit feedback outranks list membership.
  for (const f of feedback) bookWeight.set(f.book_id, f.value > 0 ? WEIGHT_THUMBS_UP : WEIGHT_THUMBS_DOWN);

  const genres = new Map<number, number>();
  const tags = new Map<number, number>();
  const ids = [...bookWeight.keys()];
  // Chunked so that a long reading history stays under the database's bound-parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const [genreLinks, tagLinks] = await Promise.all([
      db.selectFrom('book_genres').select(['book_id', 'genre_id']).where('book_id', 'in', part).execute(),
      db.selectFrom('book_tags').select(['book_id', 'tag_id']).where('book_id', 'in', part).execute(),
    ]);
    for (const l of genreLinks)
      genres.set(l.genre_id, (genres.get(l.genre_id) ?? 0) + (bookWeight.get(l.book_id) ?? 0));
    for (const l of tagLinks) tags.set(l.tag_id, (tags.get(l.tag_id) ?? 0) + (bookWeight.get(l.book_id) ?? 0));
  }
  return { genres: strongest(genres, MAX_GENRE_WEIGHTS), tags: strongest(tags, MAX_TAG_WEIGHTS) };
}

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
