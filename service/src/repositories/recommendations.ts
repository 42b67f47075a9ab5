// The recommender's queries: a user's taste signals and kept books, every reader's interactions for
// training, the content model's subject index, the eligible books of a page (a ranking's head at a
// time) with their phrase matches, and the recommended pool of the user's model as a list scope.

import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import {
  bookWeights,
  profileFrom,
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
} from '../domain/recommender/engine.js';
import type { Interaction } from '../domain/recommender/learnt.js';
import { LearntModels, type InteractionSource } from '../domain/recommender/learntModels.js';
import { workerIndexBuilder, type IndexBuilder } from '../domain/recommender/indexBuilder.js';
import {
  ContentScorer,
  linksOf,
  subjectsOf,
  type KeeperRows,
  type SubjectIndex,
  type SubjectRows,
} from '../domain/recommender/subjectIndex.js';
import type { RecommenderPrefs } from '../domain/recommender/preferences.js';
import {
  contentWeights,
  FACTOR_MODEL,
  factorWeights,
  NEIGHBOUR_MODEL,
  neighbourWeights,
  type ContentWeights,
  type StoredFields,
} from '../domain/recommender/settings.js';
import type { ListScope } from './catalogue.js';
import { integerRows, joinedText } from './portableSql.js';

/** Ids per query, so that a long reading history stays under the database's bound-parameter limit. */
const CHUNK = 500;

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

/** Most books each phrase brings in, best matches first. */
const PHRASE_MATCHES = 200;

/** An FTS5 query for the phrase as one phrase: its words in order, whatever they contain. */
export function phraseQuery(phrase: string): string | null {
  const words = phrase.match(/[\p{L}\p{N}]+/gu);
  if (words === null) return null;
  return `"${words.join(' ')}"`;
}

/**
 * The books whose title or description holds the phrase, best first, each with a rank that is lower
 * (below zero) for a better match and counts the title twice the description: SQLite's bm25() over
 * the FTS5 index, PostgreSQL's ts_rank() negated over the GIN index of book_text_vector().
 */
function phraseSearch(db: Db, query: string): RawBuilder<unknown> {
  if (engineOf(db) === 'sqlite') {
    return sql`select rowid as id, bm25(book_text, 2.0, 1.0) as rank from book_text
      where book_text match ${query} order by rank, rowid limit ${PHRASE_MATCHES}`;
  }
  // The FTS5 phrase's words, in order, as PostgreSQL's phrase query.
  const words = query.slice(1, -1);
  const vector = sql`book_text_vector(english_title_repaired, description)`;
  return sql`select books.id, -ts_rank(cast('{0, 0, 0.5, 1}' as real[]), ${vector}, q) as rank
    from books, phraseto_tsquery('simple', ${words}) as q
    where ${vector} @@ q order by rank, books.id limit ${PHRASE_MATCHES}`;
}

/**
 * The pool as a list scope: its books, ranked in the pool's order under the sort key "default"
 * (the first book 0, the next -1, …). The pool is short (a few hundred books), so its ids go as
 * plain parameters, which both engines read alike.
 */
export function poolScope(pool: readonly ScoredBook[]): ListScope {
  if (pool.length === 0) return { members: sql<SqlBool>`(1 = 0)`, defaultRank: [sql`cast(null as integer)`] };
  const ids = pool.map((p) => p.bookId);
  const book = sql.ref('books.id');
  // Typed: PostgreSQL would read untyped ranks as texts, and order "-10" before "-2".
  const ranks = ids.map((id, i) => sql`when ${id} then cast(${-i} as integer)`);
  return {
    members: sql<SqlBool>`${book} in (${idList(ids)})`,
    defaultRank: [sql`(case ${book} ${sql.join(ranks, sql` `)} end)`],
  };
}

/**
 * The first `limit` books of a ranking that pass the page's filter and the user's exclusions: the
 * ranking's head a slice at a time (twice the pool, then 16 times), so a page checks a bounded set
 * of books; when those slices leave the pool short (a narrow filter), every book that passes is
 * read from SQL and put in the ranking's order.
 */
async function firstEligible(
  ranking: { first(count: number): number[]; rank(ids: Iterable<number>): number[] },
  limit: number,
  except: ReadonlySet<number>,
  check: { eligible(ids: readonly number[]): Promise<Set<number>>; everyEligible(): Promise<number[]> },
  exhaustive: boolean,
): Promise<number[]> {
  if (limit <= 0) return [];
  if (!exhaustive) {
    for (const size of [limit * 2, limit * 16]) {
      const head = ranking.first(size + except.size);
      const asked = head.filter((id) => !except.has(id));
      const eligible = await check.eligible(asked);
      const found = asked.filter((id) => eligible.has(id));
      // A head shorter than asked for is the whole catalogue.
      if (found.length >= limit || head.length < size + except.size) return found.slice(0, limit);
    }
  }
  const every = (await check.everyEligible()).filter((id) => !except.has(id));
  return ranking.rank(every).slice(0, limit);
}

export interface StoreOptions {
  /** Rank every eligible book rather than the ranking's head (the two must agree). */
  exhaustive?: boolean;
}

/** The recommender's reads for one user and one page filter. */
export function createRecommenderStore(
  db: Db,
  userId: number,
  filter: Expression<SqlBool> | null,
  prefs: RecommenderPrefs | null,
  index: SubjectIndex,
  options: StoreOptions = {},
): RecommenderStore {
  const eligibleBooks = () => {
    let query = db.selectFrom('books').where(excluded(userId, prefs));
    if (filter !== null) query = query.where(filter);
    return query;
  };
  const eligible = async (ids: readonly number[]) => {
    if (ids.length === 0) return new Set<number>();
    const rows = await eligibleBooks()
      .select('books.id')
      .where(sql<SqlBool>`books.id in (select asked.value from ${integerRows(db, ids)} as asked)`)
      .execute();
    return new Set(rows.map((r) => r.id));
  };
  const check = {
    eligible,
    everyEligible: async () => (await eligibleBooks().select('books.id').execute()).map((r) => r.id),
  };
  let scorer: { profile: TasteProfile; weights: ContentWeights; scorer: ContentScorer } | null = null;
  const scorerFor = (profile: TasteProfile, weights: ContentWeights) => {
    if (scorer === null || scorer.profile !== profile || scorer.weights !== weights) {
      scorer = {
        profile,
        weights,
        scorer: new ContentScorer(index, {
          profile,
          popularity: weights.popularity,
          likedGenres: prefs?.likedGenres ?? [],
          likedTags: prefs?.likedTags ?? [],
          likedBoost: weights.likedBoost,
        }),
      };
    }
    return scorer.scorer;
  };
  return {
    async contentPool(profile, weights, limit) {
      const content = scorerFor(profile, weights);
      const ids = await firstEligible(content, limit, new Set(), check, options.exhaustive === true);
      return ids.map((id) => content.score(id));
    },

    async contentScores(profile, weights, ids) {
      const content = scorerFor(profile, weights);
      const allowed = await eligible(ids);
      return new Map([...allowed].map((id) => [id, content.score(id)]));
    },

    eligible,

    async popular(limit, except) {
      const byPrior = new ContentScorer(index, {
        profile: { genres: new Map(), tags: new Map() },
        popularity: 1,
        likedGenres: [],
        likedTags: [],
        likedBoost: 0,
      });
      return firstEligible(byPrior, limit, new Set(except), check, options.exhaustive === true);
    },

    async phraseMatches(phrases) {
      const matches: PhraseMatch[] = [];
      for (const phrase of phrases) {
        const query = phraseQuery(phrase);
        if (query === null) continue;
        const rows = await sql<{ id: number; rank: number }>`${phraseSearch(db, query)}`.execute(db);
        const bestRank = rows.rows[0]?.rank;
        if (bestRank === undefined) continue;
        for (const row of rows.rows) {
          matches.push({ bookId: row.id, phrase, score: bestRank < 0 ? row.rank / bestRank : 1 });
        }
      }
      return matches;
    },

    async subjects(ids) {
      return subjectsOf(index, ids);
    },

    async titles(ids) {
      if (ids.length === 0) return new Map();
      const rows = await db
        .selectFrom('books')
        .select(['id', 'english_title_repaired'])
        .where(sql<SqlBool>`books.id in (select asked.value from ${integerRows(db, ids)} as asked)`)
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
        select user_id as "user", book_id as book, 1.0 as weight from recommendation_feedback where value = 1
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
      const [feedback, listed, reviewed] = await Promise.all([
        db
          .selectFrom('recommendation_feedback')
          .select(['book_id', 'value'])
          .where('user_id', '=', userId)
          .where('value', '!=', 0)
          .execute(),
        db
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
          .execute(),
        db.selectFrom('reviews').select(['book_id', 'rating']).where('user_id', '=', userId).execute(),
      ]);
      return { feedback, reviewed, listed: listed.map((row) => row.book_id) };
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

/**
 * The subject index of one database: built when first asked for, its priors worked out again when
 * the interactions change and the whole of it when the books' subjects do (checked every 30 s).
 * Both are built off the service's thread; the index in hand serves until the new one is ready,
 * and stays when a build fails.
 */
export class SubjectIndexes {
  #index: SubjectIndex | null = null;
  #builtOn: { subjects: string; keepers: string } | null = null;
  #building: Promise<SubjectIndex> | null = null;
  #timer: NodeJS.Timeout | null = null;
  readonly #db: Db;
  readonly #interactions: InteractionSource;
  readonly #builder: IndexBuilder;
  /** The last build's failure, kept for the log; null after a build that succeeded. */
  lastError: Error | null = null;

  constructor(db: Db, builder: IndexBuilder = workerIndexBuilder) {
    this.#db = db;
    this.#interactions = createInteractionSource(db);
    this.#builder = builder;
  }

  async #fingerprints(): Promise<{ subjects: string; keepers: string }> {
    const [row, keepers] = await Promise.all([
      sql<{ f: string }>`select
      (select count(*) from book_genres) || ':' || (select count(*) from book_tags) || ':' ||
      (select count(*) || ':' || coalesce(max(id), 0) from books) || ':' ||
      (select count(*) || ':' || coalesce(${joinedText(sql.ref('genre_name'), sql.ref('id'))}, '') from genres) || ':' ||
      (select count(*) || ':' || coalesce(${joinedText(sql.ref('tag_name'), sql.ref('id'))}, '') from tags) as f`.execute(
        this.#db,
      ),
      this.#interactions.fingerprint(),
    ]);
    return { subjects: row.rows[0]?.f ?? '', keepers };
  }

  async #keepers(): Promise<KeeperRows> {
    // The readers who keep each book, as the learnt models count them.
    const book = sql.ref('kept.book');
    const rows = await sql<{ ids: string; counts: string }>`select coalesce(${joinedText(book, book)}, '') as ids,
      coalesce(${joinedText(sql.ref('kept.n'), book)}, '') as counts from (
        select k.book, count(distinct k."user") as n from (
          select user_id as "user", book_id as book from recommendation_feedback where value = 1
          union all
          select l.owner_id, lb.book_id from list_books as lb join lists as l on l.id = lb.list_id
          union all
          select user_id, book_id from reviews where rating >= 3
        ) as k group by k.book
      ) as kept`.execute(this.#db);
    return rows.rows;
  }

  async #build(): Promise<SubjectIndex> {
    const on = await this.#fingerprints();
    if (this.#index !== null && this.#builtOn?.subjects === on.subjects) {
      this.#index = await this.#builder.withKeepers(this.#index, await this.#keepers());
      this.#builtOn = on;
      return this.#index;
    }
    // One text of ids per subject: a few hundred rows cross from the reader, not a row per link.
    const [genres, tags, books, keepers, genreNames, tagNames] = await Promise.all([
      sql<{
        id: number;
        books: string;
      }>`select genre_id as id, ${joinedText(sql.ref('book_id'), sql.ref('book_id'))} as books from book_genres group by genre_id`.execute(
        this.#db,
      ),
      sql<{
        id: number;
        books: string;
      }>`select tag_id as id, ${joinedText(sql.ref('book_id'), sql.ref('book_id'))} as books from book_tags group by tag_id`.execute(
        this.#db,
      ),
      sql<{ ids: string }>`select coalesce(${joinedText(sql.ref('id'), sql.ref('id'))}, '') as ids from books`.execute(
        this.#db,
      ),
      this.#keepers(),
      this.#db.selectFrom('genres').select(['id', 'genre_name as name']).execute(),
      this.#db.selectFrom('tags').select(['id', 'tag_name as name']).execute(),
    ]);
    const rows: SubjectRows = { genres: genres.rows, tags: tags.rows, books: books.rows, genreNames, tagNames };
    this.#index = await this.#builder.build(rows, keepers);
    this.#builtOn = on;
    return this.#index;
  }

  async current(): Promise<SubjectIndex> {
    if (this.#timer === null) {
      this.#timer = setInterval(() => void this.refreshIfChanged(), RETRAIN_CHECK_MS);
      this.#timer.unref();
    }
    if (this.#index !== null) return this.#index;
    this.#building ??= this.#build().finally(() => (this.#building = null));
    return this.#building;
  }

  /** Builds again what changed since the last build; the index in hand serves meanwhile. */
  async refreshIfChanged(): Promise<void> {
    if (this.#building !== null) return;
    try {
      const on = await this.#fingerprints();
      if (on.subjects !== this.#builtOn?.subjects || on.keepers !== this.#builtOn.keepers) {
        this.#building = this.#build().finally(() => (this.#building = null));
        await this.#building;
      }
      this.lastError = null;
    } catch (error: unknown) {
      // The index in hand keeps serving; the next check tries again.
      this.lastError = error instanceof Error ? error : new Error(String(error));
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
  // The books' genres and tags from the index in hand, so the profile and the scores read the same links.
  const books = bookWeights(await taste.signals(userId), weights);
  const profile = profileFrom(books, linksOf(index, [...books.keys()]));
  return contentRecommendations(store, profile, weights, prefs);
}
