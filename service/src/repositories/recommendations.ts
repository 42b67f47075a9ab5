// The recommender's queries: a user's taste signals and kept books, every reader's interactions for
// training, the eligible books of a page with their content scores and phrase matches, and the
// recommended pool of the user's model as a list scope.

import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import {
  tasteProfile,
  type SubjectLinks,
  type TasteProfile,
  type TasteSignals,
  type TasteSource,
} from '../domain/recommender.js';
import {
  contentRecommendations,
  learntRecommendations,
  type KeptBook,
  type PhraseMatch,
  type RecommenderStore,
  type ScoredBook,
  type SubjectNames,
} from '../domain/recommender/engine.js';
import type { Interaction } from '../domain/recommender/learnt.js';
import { LearntModels, type InteractionSource } from '../domain/recommender/learntModels.js';
import {
  bestByContent,
  buildSubjectIndex,
  type SubjectIndex,
  type SubjectRows,
} from '../domain/recommender/subjectIndex.js';
import type { RecommenderPrefs } from '../domain/recommender/preferences.js';
import {
  contentWeights,
  defaultContentWeights,
  FACTOR_MODEL,
  factorWeights,
  NEIGHBOUR_MODEL,
  neighbourWeights,
  type ContentWeights,
  type StoredFields,
} from '../domain/recommender/settings.js';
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
export function withLiked(profile: TasteProfile, prefs: RecommenderPrefs | null, boost: number): TasteProfile {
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

/** The popularity prior of the book in the surrounding query (FROM books). */
function prior(weight: number): RawBuilder<number> {
  return sql<number>`((${sql.ref('books.average_rating')} * 0.05 + min(${sql.ref('books.reviews_count')}, 100) * 0.002) * ${weight})`;
}

const jsonIds = (ids: readonly number[]) => sql`(select value from json_each(${JSON.stringify(ids)}))`;

/** Books the content model takes from memory before the filter and the exclusions thin them. */
const CONTENT_CANDIDATES = 1000;

/** Most books each phrase brings in, best matches first. */
const PHRASE_MATCHES = 200;

/** An FTS5 query for the phrase as one phrase: its words in order, whatever they contain. */
export function phraseQuery(phrase: string): string | null {
  const words = phrase.match(/[\p{L}\p{N}]+/gu);
  if (words === null) return null;
  return `"${words.join(' ')}"`;
}

/** The pool as a list scope: its books, ranked in the pool's order under the sort key "default". */
export function poolScope(pool: readonly ScoredBook[]): ListScope {
  const ids = JSON.stringify(pool.map((p) => p.bookId));
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (select value from json_each(${ids}))`,
    defaultRank: [sql`(select -j.key from json_each(${ids}) as j where j.value = ${sql.ref('books.id')})`],
  };
}

/** The recommender's reads for one user and one page filter. */
export function createRecommenderStore(
  db: Db,
  userId: number,
  filter: Expression<SqlBool> | null,
  prefs: RecommenderPrefs | null,
  index: SubjectIndex | null = null,
): RecommenderStore {
  const eligibleBooks = () => {
    let query = db.selectFrom('books').where(excluded(userId, prefs));
    if (filter !== null) query = query.where(filter);
    return query;
  };
  const scored = async (
    profile: TasteProfile,
    weights: ContentWeights,
    ids: readonly number[] | null,
    limit: number,
  ) => {
    const score = scoreExpression(profile, { weights, prefs });
    let query = eligibleBooks().select(['books.id', score.as('score')]);
    if (ids !== null) query = query.where(sql<SqlBool>`books.id in ${jsonIds(ids)}`);
    // Ordered by the selected column, so that SQLite works each score out once.
    const rows = await query.orderBy(sql.ref('score'), 'desc').orderBy('books.id').limit(limit).execute();
    return rows.map((r) => ({ bookId: r.id, score: Number(r.score) }));
  };
  const eligibleOf = async (ids: readonly number[]) => {
    if (ids.length === 0) return new Set<number>();
    const rows = await eligibleBooks()
      .select('books.id')
      .where(sql<SqlBool>`books.id in ${jsonIds(ids)}`)
      .execute();
    return new Set(rows.map((r) => r.id));
  };
  return {
    async contentPool(profile, weights, limit) {
      if (index !== null) {
        // The best books by the same score from memory; only they go through the filter and the
        // exclusions. Too few of them left, and books outside them may be next: score in SQL.
        const best = bestByContent(
          index,
          withLiked(profile, prefs, weights.likedBoost),
          weights.popularity,
          CONTENT_CANDIDATES,
        );
        const eligible = await eligibleOf(best.map((b) => b.bookId));
        const pool = best.filter((b) => eligible.has(b.bookId)).slice(0, limit);
        if (pool.length >= limit || best.length >= index.bookIds.length) return pool;
      }
      return scored(profile, weights, null, limit);
    },

    async contentScores(profile, weights, ids) {
      if (ids.length === 0) return new Map();
      return new Map((await scored(profile, weights, ids, ids.length)).map((r) => [r.bookId, r.score]));
    },

    eligible: eligibleOf,

    async popular(limit, except) {
      if (limit <= 0) return [];
      if (index !== null) {
        // The most popular books from memory, a slice at a time through the filter and the exclusions.
        const skip = new Set(except);
        const found: number[] = [];
        let at = 0;
        for (let round = 0; round < 5 && found.length < limit && at < index.byPrior.length; round++) {
          const slice: number[] = [];
          for (; at < index.byPrior.length && slice.length < CONTENT_CANDIDATES; at++) {
            const id = index.byPrior[at]!;
            if (!skip.has(id)) slice.push(id);
          }
          const eligible = await eligibleOf(slice);
          for (const id of slice) if (eligible.has(id) && found.length < limit) found.push(id);
        }
        if (found.length >= limit || at >= index.byPrior.length) return found;
      }
      const rows = await eligibleBooks()
        .select('books.id')
        .where(sql<SqlBool>`books.id not in ${jsonIds(except)}`)
        .orderBy(prior(1), 'desc')
        .orderBy('books.id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    async phraseMatches(phrases) {
      const matches: PhraseMatch[] = [];
      for (const phrase of phrases) {
        const query = phraseQuery(phrase);
        if (query === null) continue;
        // bm25() is lower for a better match; the title counts twice the description.
        const rows = await sql<{ id: number; rank: number }>`
          select rowid as id, bm25(book_text, 2.0, 1.0) as rank from book_text
          where book_text match ${query} order by rank limit ${PHRASE_MATCHES}`.execute(db);
        const bestRank = rows.rows[0]?.rank;
        if (bestRank === undefined) continue;
        for (const row of rows.rows) {
          matches.push({ bookId: row.id, phrase, score: bestRank < 0 ? row.rank / bestRank : 1 });
        }
      }
      return matches;
    },

    async subjects(ids) {
      const names: SubjectNames = { genres: new Map(), tags: new Map() };
      if (ids.length === 0) return names;
      const [genres, tags] = await Promise.all([
        db
          .selectFrom('book_genres')
          .innerJoin('genres', 'genres.id', 'book_genres.genre_id')
          .select(['book_genres.book_id', 'genres.id', 'genres.genre_name as name'])
          .where(sql<SqlBool>`book_genres.book_id in ${jsonIds(ids)}`)
          .execute(),
        db
          .selectFrom('book_tags')
          .innerJoin('tags', 'tags.id', 'book_tags.tag_id')
          .select(['book_tags.book_id', 'tags.id', 'tags.tag_name as name'])
          .where(sql<SqlBool>`book_tags.book_id in ${jsonIds(ids)}`)
          .execute(),
      ]);
      const add = (into: SubjectNames['genres'], row: { book_id: number; id: number; name: string }) => {
        const list = into.get(row.book_id) ?? [];
        list.push({ id: row.id, name: row.name });
        into.set(row.book_id, list);
      };
      for (const row of genres) add(names.genres, row);
      for (const row of tags) add(names.tags, row);
      return names;
    },

    async titles(ids) {
      if (ids.length === 0) return new Map();
      const rows = await db
        .selectFrom('books')
        .select(['id', 'english_title_repaired'])
        .where(sql<SqlBool>`books.id in ${jsonIds(ids)}`)
        .execute();
      return new Map(rows.map((r) => [r.id, r.english_title_repaired]));
    },
  };
}

/** What a user kept: thumbs up, the books of their own lists (with the list's name) and their reviews. */
export async function keptBooks(db: Db, userId: number): Promise<KeptBook[]> {
  const [liked, listed, reviewed] = await Promise.all([
    db
      .selectFrom('recommendation_feedback')
      .select('book_id')
      .where('user_id', '=', userId)
      .where('value', '=', 1)
      .execute(),
    db
      .selectFrom('list_books')
      .innerJoin('lists', 'lists.id', 'list_books.list_id')
      .select(['list_books.book_id', 'lists.list_name'])
      .where('lists.owner_id', '=', userId)
      .orderBy('lists.id')
      .execute(),
    db.selectFrom('reviews').select(['book_id', 'rating']).where('user_id', '=', userId).execute(),
  ]);
  return [
    ...liked.map((r): KeptBook => ({ bookId: r.book_id, kind: 'liked' })),
    ...listed.map((r): KeptBook => ({ bookId: r.book_id, kind: 'list', listName: r.list_name })),
    ...reviewed.map((r): KeptBook => ({ bookId: r.book_id, kind: 'reviewed', rating: r.rating })),
  ];
}

/** Every reader's interactions for training: thumbs up, own lists' books, reviews of 3 stars and more. */
export function createInteractionSource(db: Db): InteractionSource {
  return {
    async interactions(): Promise<Interaction[]> {
      const rows = await sql<{ user: number; book: number; weight: number }>`
        select user_id as user, book_id as book, 1.0 as weight from recommendation_feedback where value = 1
        union all
        select l.owner_id, lb.book_id, 1.0 from list_books as lb join lists as l on l.id = lb.list_id
        union all
        select user_id, book_id, (rating - 2) / 3.0 from reviews where rating >= 3`.execute(db);
      return rows.rows;
    },
    async fingerprint(): Promise<string> {
      const row = await sql<{ f: string }>`select
        (select count(*) || ':' || coalesce(max(updated_at), '') from recommendation_feedback) || '|' ||
        (select count(*) || ':' || coalesce(max(added_at), '') from list_books) || '|' ||
        (select count(*) || ':' || coalesce(max(updated_at), '') from reviews) as f`.execute(db);
      return row.rows[0]?.f ?? '';
    },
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

/** How often the interactions are checked for a change that calls for retraining. */
export const RETRAIN_CHECK_MS = 30_000;
const learntByDb = new WeakMap<Db, LearntModels>();

/** The learnt models of this database, one set per database, started on first use. */
export function learntModelsFor(db: Db): LearntModels {
  let models = learntByDb.get(db);
  if (models === undefined) {
    models = new LearntModels(createInteractionSource(db), { checkEveryMs: RETRAIN_CHECK_MS });
    learntByDb.set(db, models);
  }
  return models;
}

/** The subject index of one database, rebuilt when the books' subjects or counters change. */
class SubjectIndexes {
  #index: SubjectIndex | null = null;
  #builtOn: string | null = null;
  #building: Promise<SubjectIndex> | null = null;
  #timer: NodeJS.Timeout | null = null;
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  async #fingerprint(): Promise<string> {
    const row = await sql<{ f: string }>`select
      (select count(*) from book_genres) || ':' || (select count(*) from book_tags) || ':' ||
      (select count(*) || ':' || coalesce(max(id), 0) || ':' || total(reviews_count) || ':' || total(average_rating) from books) as f`.execute(
      this.#db,
    );
    return row.rows[0]?.f ?? '';
  }

  async #build(): Promise<SubjectIndex> {
    const fingerprint = await this.#fingerprint();
    // One text of ids per subject: a few hundred rows cross from the reader, not a row per link.
    const [genres, tags, books] = await Promise.all([
      sql<{
        id: number;
        books: string;
      }>`select genre_id as id, group_concat(book_id) as books from book_genres group by genre_id`.execute(this.#db),
      sql<{
        id: number;
        books: string;
      }>`select tag_id as id, group_concat(book_id) as books from book_tags group by tag_id`.execute(this.#db),
      sql<{ ids: string; priors: string }>`select coalesce(group_concat(id), '') as ids,
        coalesce(group_concat(average_rating * 0.05 + min(reviews_count, 100) * 0.002), '') as priors from books`.execute(
        this.#db,
      ),
    ]);
    const rows: SubjectRows = { genres: genres.rows, tags: tags.rows, books: books.rows };
    this.#index = buildSubjectIndex(rows);
    this.#builtOn = fingerprint;
    return this.#index;
  }

  async current(): Promise<SubjectIndex> {
    if (this.#timer === null) {
      this.#timer = setInterval(() => void this.#refreshIfChanged(), RETRAIN_CHECK_MS);
      this.#timer.unref();
    }
    if (this.#index !== null) return this.#index;
    this.#building ??= this.#build().finally(() => (this.#building = null));
    return this.#building;
  }

  async #refreshIfChanged(): Promise<void> {
    if (this.#building !== null) return;
    try {
      if ((await this.#fingerprint()) !== this.#builtOn) {
        this.#building = this.#build().finally(() => (this.#building = null));
        await this.#building;
      }
    } catch {
      // The index in hand keeps serving; the next check tries again.
    }
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.#building?.catch(() => undefined);
  }
}

const indexesByDb = new WeakMap<Db, SubjectIndexes>();

export function subjectIndexFor(db: Db): SubjectIndexes {
  let indexes = indexesByDb.get(db);
  if (indexes === undefined) indexesByDb.set(db, (indexes = new SubjectIndexes(db)));
  return indexes;
}

export interface PoolRequest {
  userId: number;
  model: number;
  fields: StoredFields;
  prefs: RecommenderPrefs | null;
  filter: Expression<SqlBool> | null;
}

/**
 * The user's recommended pool from the model they are assigned. A learnt model that has not been
 * trained yet starts its training and the content model answers meanwhile.
 */
export async function recommendedPool(db: Db, taste: TasteSource, request: PoolRequest): Promise<ScoredBook[]> {
  const { userId, model, fields, prefs, filter } = request;
  const index = await subjectIndexFor(db).current();
  if (model === NEIGHBOUR_MODEL || model === FACTOR_MODEL) {
    const store = createRecommenderStore(db, userId, filter, prefs, index);
    const learnt = learntModelsFor(db);
    learnt.start();
    const snapshot = learnt.current();
    if (snapshot !== null) {
      const kept = await keptBooks(db, userId);
      return model === NEIGHBOUR_MODEL
        ? learntRecommendations(store, 'neighbour', snapshot, kept, neighbourWeights(fields), prefs)
        : learntRecommendations(store, 'factor', snapshot, kept, factorWeights(fields), prefs);
    }
  }
  const weights = contentWeights(fields);
  const store = createRecommenderStore(db, userId, filter, prefs, index);
  return contentRecommendations(store, await tasteProfile(taste, userId, weights), weights, prefs);
}
