// The books of every genre and tag, and each book's popularity prior, kept in memory so that the
// content model scores a large catalogue by walking only the books of the user's subjects.

import type { TasteProfile } from '../recommender.js';
import { nthHighest } from './learnt.js';

/** What the database sends: per genre and per tag its book ids, and every book with its prior. */
export interface SubjectRows {
  genres: ReadonlyArray<{ id: number; books: string }>;
  tags: ReadonlyArray<{ id: number; books: string }>;
  books: ReadonlyArray<{ ids: string; priors: string }>;
}

export interface SubjectIndex {
  /** Row of each book in `priors`. */
  rowOf: Map<number, number>;
  bookIds: Int32Array;
  /** The prior of each book at popularity weight 1. */
  priors: Float64Array;
  /** Book ids by prior, highest first (ties by id). */
  byPrior: Int32Array;
  /** Rows of the books of each genre and of each tag. */
  genres: Map<number, Int32Array>;
  tags: Map<number, Int32Array>;
}

const numbers = (text: string) => (text === '' ? [] : text.split(',').map(Number));

export function buildSubjectIndex(rows: SubjectRows): SubjectIndex {
  const ids: number[] = [];
  const priors: number[] = [];
  for (const part of rows.books) {
    ids.push(...numbers(part.ids));
    priors.push(...numbers(part.priors));
  }
  const rowOf = new Map<number, number>();
  ids.forEach((id, row) => rowOf.set(id, row));
  const rowsOf = (list: SubjectRows['genres']) =>
    new Map(
      list.map((s) => [
        s.id,
        Int32Array.from(
          numbers(s.books).flatMap((id) => {
            const row = rowOf.get(id);
            return row === undefined ? [] : [row];
          }),
        ),
      ]),
    );
  const order = ids.map((id, row) => ({ id, prior: priors[row]! }));
  order.sort((a, b) => b.prior - a.prior || a.id - b.id);
  return {
    rowOf,
    byPrior: Int32Array.from(order, (o) => o.id),
    bookIds: Int32Array.from(ids),
    priors: Float64Array.from(priors),
    genres: rowsOf(rows.genres),
    tags: rowsOf(rows.tags),
  };
}

/**
 * The `limit` best books by the content score (the sum of the profile's weights of their genres
 * and tags, plus the prior times `popularity`), best first, ties by id; the same score the SQL
 * expression gives.
 */
export function bestByContent(
  index: SubjectIndex,
  profile: TasteProfile,
  popularity: number,
  limit: number,
): Array<{ bookId: number; score: number }> {
  const scores = Float64Array.from(index.priors, (p) => p * popularity);
  const add = (subjects: ReadonlyMap<number, Int32Array>, weights: ReadonlyMap<number, number>) => {
    for (const [id, w] of weights) {
      const rows = subjects.get(id);
      if (rows === undefined) continue;
      for (let i = 0; i < rows.length; i++) scores[rows[i]!] = scores[rows[i]!]! + w;
    }
  };
  add(index.genres, profile.genres);
  add(index.tags, profile.tags);
  const threshold = nthHighest(scores, limit);
  const best: Array<{ bookId: number; score: number }> = [];
  for (let r = 0; r < scores.length; r++)
    if (scores[r]! >= threshold) best.push({ bookId: index.bookIds[r]!, score: scores[r]! });
  best.sort((a, b) => b.score - a.score || a.bookId - b.bookId);
  return best;
}
