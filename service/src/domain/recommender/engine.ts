// Chooses a user's pool of recommended books with the model they are assigned, adds the books whose
// descriptions match their phrases and their liked genres and tags, and says why each book is there.

import { RECOMMENDATION_POOL, type TasteProfile } from '../recommender.js';
import { excerpt } from '../textCut.js';
import { dot, foldIn, nthHighest, type AlsModel } from './learnt.js';
import type { LearntSnapshot } from './learntModels.js';
import type { RecommenderPrefs } from './preferences.js';
import type { ContentWeights, FactorWeights, NeighbourWeights } from './settings.js';
import type { ContentScore } from './subjectIndex.js';

/** A book of the pool, with the one line that says why. */
export interface ScoredBook {
  bookId: number;
  score: number;
  reason: string;
}

/** A book the user kept, and where it comes from (only the user's own lists are named). */
export interface KeptBook {
  bookId: number;
  kind: 'liked' | 'list' | 'reviewed';
  /** For a review: its rating, 1 to 5. */
  rating?: number;
  /** For a book of the user's own list: that list's name. */
  listName?: string;
}

export interface PhraseMatch {
  bookId: number;
  /** 0 to 1: the match against the phrase's best match. */
  score: number;
  phrase: string;
}

export interface SubjectNames {
  genres: Map<number, Array<{ id: number; name: string }>>;
  tags: Map<number, Array<{ id: number; name: string }>>;
}

/**
 * What the engine reads. "Eligible" books pass the page's filter and the user's exclusions
 * (thumbs down, reviewed, kept, disliked genres and tags, own lists unless allowed).
 */
export interface RecommenderStore {
  /** The best `limit` eligible books by the content score, with it and the subjects that raised them. */
  contentPool(profile: TasteProfile, weights: ContentWeights, limit: number): Promise<ContentScore[]>;
  /** The content score of those of `ids` that are eligible. */
  contentScores(
    profile: TasteProfile,
    weights: ContentWeights,
    ids: readonly number[],
  ): Promise<Map<number, ContentScore>>;
  /** Those of `ids` that are eligible. */
  eligible(ids: readonly number[]): Promise<Set<number>>;
  /** The most popular eligible books outside `except`. */
  popular(limit: number, except: readonly number[]): Promise<number[]>;
  phraseMatches(phrases: readonly string[]): Promise<PhraseMatch[]>;
  subjects(ids: readonly number[]): Promise<SubjectNames>;
  titles(ids: readonly number[]): Promise<Map<number, string>>;
}

export const POPULAR_REASON = 'Well rated by many readers';
/** Candidates a learnt model passes on to the eligibility check. */
const CANDIDATES = 1000;
const REASON_TITLE = 50;

const quoted = (text: string) => `'${excerpt(text, REASON_TITLE)}'`;

export function phraseReason(phrase: string): string {
  return `Matches ${quoted(phrase)}`;
}

export function subjectReason(names: readonly string[]): string {
  const [first, second] = names.map((name) => excerpt(name, REASON_TITLE));
  return second === undefined ? `Because you liked ${first!}` : `Because you liked ${first!} and ${second}`;
}

/** The best phrase match of each book. */
function bestPhrases(matches: readonly PhraseMatch[]): Map<number, PhraseMatch> {
  const byBook = new Map<number, PhraseMatch>();
  for (const m of matches) if ((byBook.get(m.bookId)?.score ?? 0) < m.score) byBook.set(m.bookId, m);
  return byBook;
}

function sortedPool(books: Iterable<ScoredBook>): ScoredBook[] {
  return [...books].sort((a, b) => b.score - a.score || a.bookId - b.bookId).slice(0, RECOMMENDATION_POOL);
}

/** The content model: its pool by the taste match, phrases on top, the strongest matched subjects as the reason. */
export async function contentRecommendations(
  store: RecommenderStore,
  profile: TasteProfile,
  weights: ContentWeights,
  prefs: RecommenderPrefs | null,
): Promise<ScoredBook[]> {
  const pool = await store.contentPool(profile, weights, RECOMMENDATION_POOL);
  const content = new Map(pool.map((p) => [p.bookId, p]));
  const phrases =
    weights.phrases > 0 && prefs !== null
      ? bestPhrases(await store.phraseMatches(prefs.phrases))
      : new Map<number, PhraseMatch>();
  const missing = [...phrases.keys()].filter((id) => !content.has(id));
  for (const [id, score] of await store.contentScores(profile, weights, missing)) content.set(id, score);
  return sortedPool(
    [...content.values()].map((c) => {
      const phrase = phrases.get(c.bookId);
      const phrasePart = weights.phrases * (phrase?.score ?? 0);
      const score = c.score + phrasePart;
      if (phrase !== undefined && phrasePart >= c.score)
        return { bookId: c.bookId, score, reason: phraseReason(phrase.phrase) };
      if (c.because.length > 0) return { bookId: c.bookId, score, reason: subjectReason(c.because) };
      return { bookId: c.bookId, score, reason: POPULAR_REASON };
    }),
  );
}

interface LearntWeights {
  thumbsUp: number;
  inList: number;
  reviewed: number;
  likedBoost: number;
  phrases: number;
}

/** How much each kept book says about the user's taste; a review of 1 or 2 stars says nothing. */
export function keptWeights(kept: readonly KeptBook[], weights: LearntWeights): Map<number, number> {
  const out = new Map<number, number>();
  for (const k of kept) {
    const w =
      k.kind === 'liked'
        ? weights.thumbsUp
        : k.kind === 'list'
          ? weights.inList
          : weights.reviewed * Math.max(0, ((k.rating ?? 0) - 2) / 3);
    out.set(k.bookId, Math.max(out.get(k.bookId) ?? 0, w));
  }
  return out;
}

/** A learnt model's raw scores of unseen books, and for a book, the kept book that brought it most. */
interface Learnt {
  scores: Map<number, number>;
  because(bookId: number): number | undefined;
}

export function neighbourScores(snapshot: LearntSnapshot, kept: ReadonlyMap<number, number>, perBook: number): Learnt {
  const scores = new Map<number, number>();
  const because = new Map<number, number>();
  const bestPart = new Map<number, number>();
  for (const [book, w] of kept) {
    if (w <= 0) continue;
    const row = snapshot.neighbours.get(book);
    if (row === undefined) continue;
    const n = Math.min(perBook, row.ids.length);
    for (let r = 0; r < n; r++) {
      const c = row.ids[r]!;
      if (kept.has(c)) continue;
      const part = w * row.scores[r]!;
      scores.set(c, (scores.get(c) ?? 0) + part);
      if (part > (bestPart.get(c) ?? 0)) {
        bestPart.set(c, part);
        because.set(c, book);
      }
    }
  }
  return { scores, because: (bookId) => because.get(bookId) };
}

export function factorScores(
  snapshot: LearntSnapshot,
  kept: ReadonlyMap<number, number>,
  weights: Pick<FactorWeights, 'confidence' | 'regularisation'>,
): Learnt {
  const als: AlsModel = snapshot.als;
  const user = foldIn(als, snapshot.alsRow, kept, {
    alpha: weights.confidence,
    regularisation: weights.regularisation,
  });
  const scores = new Map<number, number>();
  if (user === null) return { scores, because: () => undefined };
  // Every book's score in one typed array; the candidates are those at or above the CANDIDATES-th best.
  const all = new Float64Array(als.bookIds.length);
  for (let r = 0; r < all.length; r++)
    all[r] = kept.has(als.bookIds[r]!) ? -Infinity : dot(user, 0, als.factors, r * als.k, als.k);
  const threshold = nthHighest(all, CANDIDATES);
  for (let r = 0; r < all.length; r++)
    if (all[r]! >= threshold && all[r]! > -Infinity) scores.set(als.bookIds[r]!, all[r]!);
  const keptRows = [...kept].flatMap(([book, w]) => {
    const row = snapshot.alsRow.get(book);
    return row === undefined || w <= 0 ? [] : [{ book, row, w }];
  });
  return {
    scores,
    because(bookId) {
      const r = snapshot.alsRow.get(bookId);
      if (r === undefined) return undefined;
      let top = -Infinity;
      let source: number | undefined;
      for (const k of keptRows) {
        const s = k.w * dot(als.factors, k.row * als.k, als.factors, r * als.k, als.k);
        if (s > top) [top, source] = [s, k.book];
      }
      return source;
    },
  };
}

function topCandidates(scores: ReadonlyMap<number, number>): Map<number, number> {
  const entries = [...scores].filter(([, s]) => s > 0).sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  return new Map(entries.slice(0, CANDIDATES));
}

/**
 * A learnt model's pool: its candidates scaled so the best is 1, phrase matches and liked genres
 * and tags added, the ineligible dropped, and popular books after them while the pool is short.
 */
export async function learntRecommendations(
  store: RecommenderStore,
  kind: 'neighbour' | 'factor',
  snapshot: LearntSnapshot,
  kept: readonly KeptBook[],
  weights: NeighbourWeights | FactorWeights,
  prefs: RecommenderPrefs | null,
): Promise<ScoredBook[]> {
  const keptMap = keptWeights(kept, weights);
  const learnt =
    kind === 'neighbour'
      ? neighbourScores(snapshot, keptMap, (weights as NeighbourWeights).neighbours)
      : factorScores(snapshot, keptMap, weights as FactorWeights);
  const candidates = topCandidates(learnt.scores);
  const top = Math.max(0, ...candidates.values());
  const phrases =
    weights.phrases > 0 && prefs !== null
      ? bestPhrases(await store.phraseMatches(prefs.phrases))
      : new Map<number, PhraseMatch>();
  const ids = [...new Set([...candidates.keys(), ...phrases.keys()])].filter((id) => !keptMap.has(id));
  const eligible = await store.eligible(ids);
  const allowed = ids.filter((id) => eligible.has(id));
  const likedGenres = new Set(prefs?.likedGenres ?? []);
  const likedTags = new Set(prefs?.likedTags ?? []);
  const subjects =
    likedGenres.size + likedTags.size > 0 && weights.likedBoost > 0 ? await store.subjects(allowed) : null;

  const parts = allowed.map((bookId) => {
    const model = top > 0 ? (candidates.get(bookId) ?? 0) / top : 0;
    const phrase = phrases.get(bookId);
    const phrasePart = weights.phrases * (phrase?.score ?? 0);
    const liked = [
      ...(subjects?.genres.get(bookId) ?? []).filter((g) => likedGenres.has(g.id)),
      ...(subjects?.tags.get(bookId) ?? []).filter((t) => likedTags.has(t.id)),
    ];
    const likedPart = weights.likedBoost * liked.length;
    return { bookId, score: model + phrasePart + likedPart, model, phrase, phrasePart, liked, likedPart };
  });
  const chosen = parts.sort((a, b) => b.score - a.score || a.bookId - b.bookId).slice(0, RECOMMENDATION_POOL);

  const keptById = new Map<number, KeptBook>();
  for (const k of kept) {
    const known = keptById.get(k.bookId);
    // A book of an own list is named by the list: the list says more about the reader's taste than one title.
    if (known === undefined || (known.kind !== 'list' && k.kind === 'list')) keptById.set(k.bookId, k);
  }
  const sources = new Map(chosen.map((c) => [c.bookId, learnt.because(c.bookId)]));
  const titles = await store.titles([...new Set([...sources.values()].flatMap((b) => (b === undefined ? [] : [b])))]);
  const pool: ScoredBook[] = chosen.map((c) => {
    if (c.phrase !== undefined && c.phrasePart >= c.model && c.phrasePart >= c.likedPart) {
      return { bookId: c.bookId, score: c.score, reason: phraseReason(c.phrase.phrase) };
    }
    if (c.likedPart > c.model)
      return { bookId: c.bookId, score: c.score, reason: subjectReason(c.liked.map((l) => l.name)) };
    const source = keptById.get(sources.get(c.bookId) ?? -1);
    return { bookId: c.bookId, score: c.score, reason: source ? learntReason(kind, source, titles) : POPULAR_REASON };
  });

  if (pool.length < RECOMMENDATION_POOL) {
    const floor = Math.min(0, ...pool.map((p) => p.score));
    const fill = await store.popular(RECOMMENDATION_POOL - pool.length, [
      ...pool.map((p) => p.bookId),
      ...keptMap.keys(),
    ]);
    fill.forEach((bookId, i) => pool.push({ bookId, score: floor - 1 - i / fill.length, reason: POPULAR_REASON }));
  }
  return pool;
}

export function learntReason(
  kind: 'neighbour' | 'factor',
  source: KeptBook,
  titles: ReadonlyMap<number, string>,
): string {
  if (source.kind === 'list' && source.listName !== undefined) {
    return kind === 'neighbour'
      ? `Readers of your list ${quoted(source.listName)} also keep this`
      : `In tune with your list ${quoted(source.listName)}`;
  }
  const title = titles.get(source.bookId);
  if (title === undefined) return POPULAR_REASON;
  if (kind === 'factor') return `Close to your taste for ${quoted(title)}`;
  return source.kind === 'reviewed'
    ? `Readers who reviewed ${quoted(title)} also keep this`
    : `Readers who liked ${quoted(title)} also keep this`;
}
