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
import type { RecommenderPrefs } from '../domain/recommender/preferences.js';
import { defaultContentWeights, type ContentWeights } from '../domain/recommender/settings.js';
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

/** How the user tuned the model and what they said they like; the defaults without either. */
export interface Tuning {
  weights: ContentWeights;
  prefs: RecommenderPrefs | null;
}

/** The boost of each liked genre and tag, on top of what the user's history taught. */
function withLiked(profile: TasteProfile, prefs: RecommenderPrefs | null, boost: number): TasteProfile {
  if (prefs === null || boost === 0) return profile;
  const add = (weights: Map<number, number>, liked: readonly number[]) => {
    const next = new Map(weights);
    for (const id of liked) next.set(id, (next.get(id) ?? 0) + boost);
    return next;
  };
  return { genres: add(profile.genres, prefs.likedGenres), tags: add(profile.tags, prefs.likedTags) };
}

/** The score of the book in the surrounding query (FROM books). */
export function scoreExpression(
  profile: TasteProfile,
  tuning: Tuning = { weights: defaultContentWeights, prefs: null },
): RawBuilder<number> {
  const tuned = withLiked(profile, tuning.prefs, tuning.weights.likedBoost);
  const prior = sql<number>`((${sql.ref('books.average_rating')} * 0.05 + min(${sql.ref('books.reviews_count')}, 100) * 0.002) * ${tuning.weights.popularity})`;
  return sql<number>`(${weightSum(tuned.genres, 'book_genres')} + ${weightSum(tuned.tags, 'book_tags')} + ${prior})`;
}

const idList = (ids: readonly number[]) => sql.join(ids.map((id) => sql`${id}`));

/**
 * Books the user is not shown: those they turned down or reviewed, those with a genre or tag they
 * dislike, and the books of their own lists unless their preferences let those be featured.
 */
function excluded(userId: number, prefs: RecommenderPrefs | null): RawBuilder<SqlBool> {
  const parts: RawBuilder<SqlBool>[] = [
    sql<SqlBool>`books.id not in (select rf.book_id from recommendation_feedback as rf where rf.user_id = ${userId} and rf.value = -1)`,
    sql<SqlBool>`books.id not in (select rv.book_id from reviews as rv where rv.user_id = ${userId})`,
  ];
  if (prefs !== null && prefs.dislikedGenres.length > 0) {
    parts.push(
      sql<SqlBool>`books.id not in (select bg.book_id from book_genres as bg where bg.genre_id in (${idList(prefs.dislikedGenres)}))`,
    );
  }
  if (prefs !== null && prefs.dislikedTags.length > 0) {
    parts.push(
      sql<SqlBool>`books.id not in (select bt.book_id from book_tags as bt where bt.tag_id in (${idList(prefs.dislikedTags)}))`,
    );
  }
  const mode = prefs?.ownList.mode ?? 'off';
  if (mode !== 'on') {
    // "custom": only the lists the user chose may have their books featured.
    const allowed =
      mode === 'custom' && prefs !== null && prefs.ownList.listIds.length > 0 ? prefs.ownList.listIds : [];
    const others = allowed.length === 0 ? sql`` : sql` and ol.id not in (${idList(allowed)})`;
    parts.push(
      sql<SqlBool>`books.id not in (select lb.book_id from list_books as lb join lists as ol on ol.id = lb.list_id where ol.owner_id = ${userId}${others})`,
    );
  }
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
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
  tuning: Tuning = { weights: defaultContentWeights, prefs: null },
): ListScope {
  const score = scoreExpression(profile, tuning);
  const matches: Expression<SqlBool> = filter ?? sql<SqlBool>`(1 = 1)`;
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (
      select books.id from books
      where ${matches}
        and ${excluded(userId, tuning.prefs)}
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
