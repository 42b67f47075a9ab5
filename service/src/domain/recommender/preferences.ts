// What a user tells the recommender they like: whether their own lists' books may be recommended,
// phrases to look for in descriptions, and liked and disliked genres and tags.

import { PREF_LIMITS } from '../../schemas/limits.js';

export type OwnListMode = 'on' | 'off' | 'custom';

export interface RecommenderPrefs {
  ownList: { mode: OwnListMode; listIds: number[] };
  phrases: string[];
  likedTags: number[];
  dislikedTags: number[];
  likedGenres: number[];
  dislikedGenres: number[];
}

export { PREF_LIMITS };

/** Until a user saves their own: books of their own lists are not recommended back to them. */
export const defaultPrefs: RecommenderPrefs = {
  ownList: { mode: 'off', listIds: [] },
  phrases: [],
  likedTags: [],
  dislikedTags: [],
  likedGenres: [],
  dislikedGenres: [],
};

export class PrefsError extends Error {
  override name = 'PrefsError';
}

const distinct = (ids: readonly number[]) => [...new Set(ids)];

/** Checks one saved set of preferences beyond its shape: no term both liked and disliked, phrases trimmed and bounded. */
export function checkedPrefs(prefs: RecommenderPrefs): RecommenderPrefs {
  const phrases: string[] = [];
  for (const raw of prefs.phrases) {
    const phrase = raw.trim();
    if (phrase === '') continue;
    if ([...phrase].length > PREF_LIMITS.phraseLength) {
      throw new PrefsError(`A phrase is longer than ${PREF_LIMITS.phraseLength} characters`);
    }
    if (!phrases.includes(phrase)) phrases.push(phrase);
  }
  const liked = { tags: distinct(prefs.likedTags), genres: distinct(prefs.likedGenres) };
  const disliked = { tags: distinct(prefs.dislikedTags), genres: distinct(prefs.dislikedGenres) };
  for (const kind of ['tags', 'genres'] as const) {
    const both = liked[kind].filter((id) => disliked[kind].includes(id));
    if (both.length > 0) throw new PrefsError(`The ${kind} ${both.join(', ')} are both liked and disliked`);
  }
  return {
    ownList: { mode: prefs.ownList.mode, listIds: distinct(prefs.ownList.listIds) },
    phrases,
    likedTags: liked.tags,
    dislikedTags: disliked.tags,
    likedGenres: liked.genres,
    dislikedGenres: disliked.genres,
  };
}
