// How a user's taste is learnt from what they did, and how strongly each signal counts.

/*
 * The content model (model 0; the learnt models are in recommender/learnt.ts). A user's taste is a
 * weight per genre and per tag, summed over the books they kept: a thumbs up (strong), a review (by
 * its stars; 1 and 2 stars count nothing), books in their own or followed reading lists (weaker),
 * books whose pages they spent a while on lately (weaker still), and a thumbs down (a mild dislike
 * of that book's genres and tags; the book itself is never recommended again). The score of a book
 * (recommender/subjectIndex.ts) is the cosine between that taste, each subject weighed by how rare
 * it is (idf), and the book's set of genres and tags, plus the liked boost, times the book's
 * popularity prior (how many readers keep it) to the power "Popularity": popularity orders the
 * books the taste selects, and a user without history gets the most kept books. The recommended
 * list is the best-scoring pool of books under the user's filter; the sort key "default" keeps the
 * score order, any other key orders that pool.
 */

import { defaultContentWeights, type ContentWeights } from './recommender/settings.js';

export const RECOMMENDATION_POOL = 200;
/** A book counts as viewed once the user spent this long on its page in the last VIEWED_DAYS. */
export const VIEWED_MIN_SECONDS = 60;
export const VIEWED_DAYS = 90;

export interface TasteProfile {
  genres: Map<number, number>;
  tags: Map<number, number>;
}

/** What the user did: their non-neutral thumbs, their reviews, the books of their own and followed lists, the books they viewed. */
export interface TasteSignals {
  feedback: ReadonlyArray<{ book_id: number; value: number }>;
  reviewed?: ReadonlyArray<{ book_id: number; rating: number }>;
  listed: readonly number[];
  viewed?: readonly number[];
}

/** The genres and tags of some books. */
export interface SubjectLinks {
  genres: ReadonlyArray<{ book_id: number; genre_id: number }>;
  tags: ReadonlyArray<{ book_id: number; tag_id: number }>;
}

/** Where the profile's facts come from (the recommendations repository). */
export interface TasteSource {
  signals(userId: number): Promise<TasteSignals>;
  subjectLinks(bookIds: readonly number[]): Promise<SubjectLinks>;
}

/** How much each book the user touched counts; a thumbs up or down outranks everything else. */
export function bookWeights(
  { feedback, listed, viewed = [], reviewed = [] }: TasteSignals,
  model: ContentWeights = defaultContentWeights,
): Map<number, number> {
  const weights = new Map<number, number>();
  for (const bookId of viewed) weights.set(bookId, model.viewed);
  for (const bookId of listed) weights.set(bookId, model.inList);
  for (const r of reviewed) {
    const w = model.reviewed * Math.max(0, (r.rating - 2) / 3);
    weights.set(r.book_id, Math.max(weights.get(r.book_id) ?? 0, w));
  }
  for (const f of feedback) weights.set(f.book_id, f.value > 0 ? model.thumbsUp : -model.thumbsDown);
  return weights;
}

/** The genre and tag weights: each book's weight summed over its subjects. */
export function profileFrom(weights: ReadonlyMap<number, number>, links: SubjectLinks): TasteProfile {
  const genres = new Map<number, number>();
  const tags = new Map<number, number>();
  for (const l of links.genres) genres.set(l.genre_id, (genres.get(l.genre_id) ?? 0) + (weights.get(l.book_id) ?? 0));
  for (const l of links.tags) tags.set(l.tag_id, (tags.get(l.tag_id) ?? 0) + (weights.get(l.book_id) ?? 0));
  for (const weights of [genres, tags]) for (const [id, w] of weights) if (w === 0) weights.delete(id);
  return { genres, tags };
}

/** The source with the books the user viewed for a while added to its signals. */
export function withViewedBooks(
  source: TasteSource,
  viewedBooks: (userId: number, since: Date, minSeconds: number) => Promise<readonly number[]>,
  now: () => Date = () => new Date(),
): TasteSource {
  return {
    subjectLinks: (bookIds) => source.subjectLinks(bookIds),
    async signals(userId) {
      const since = new Date(now().getTime() - VIEWED_DAYS * 86_400_000);
      const [signals, viewed] = await Promise.all([
        source.signals(userId),
        viewedBooks(userId, since, VIEWED_MIN_SECONDS),
      ]);
      return { ...signals, viewed };
    },
  };
}

/** The user's genre and tag weights from their feedback, reviews, reading lists and views. */
export async function tasteProfile(
  source: TasteSource,
  userId: number,
  model: ContentWeights = defaultContentWeights,
): Promise<TasteProfile> {
  const weights = bookWeights(await source.signals(userId), model);
  return profileFrom(weights, await source.subjectLinks([...weights.keys()]));
}
