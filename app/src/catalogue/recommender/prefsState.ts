// The recommendation preferences while the app runs: loaded once per run and user, edited in memory
// and sent as a whole. Kept for the signed-in user only and dropped on any change of login.

import { useSyncExternalStore } from 'react';
import { onLoginChange } from '../../api/loginStore';
import { fieldLimits } from '../../core/fieldLimits';
import type { OwnListMode, Preferences } from './recommenderApi';

export interface ReferenceTerm {
  id: number;
  name: string;
}

export interface PrefsState {
  /** Whose preferences these are; null before the first load. */
  userId: string | null;
  loaded: boolean;
  tagsRef: ReferenceTerm[];
  genresRef: ReferenceTerm[];
  prefs: Preferences;
}

/** Until the first load answers, own lists' books are off, as the service starts them. */
export const emptyPreferences: Preferences = {
  mode: 'off',
  listIds: [],
  phrases: [],
  likedTags: [],
  dislikedTags: [],
  likedGenres: [],
  dislikedGenres: [],
};

export const MAX_PHRASE_LENGTH = fieldLimits.recommenderPhrase;
/** The service keeps at most this many phrases: one more would refuse the whole save. */
export const MAX_PHRASES = fieldLimits.recommenderPhrases;

const fresh = (userId: string | null): PrefsState => ({
  userId,
  loaded: false,
  tagsRef: [],
  genresRef: [],
  prefs: emptyPreferences,
});

let state: PrefsState = fresh(null);
const listeners = new Set<() => void>();

function set(next: PrefsState): void {
  state = next;
  for (const listener of listeners) listener();
}

/** The state of `userId`, starting anew when it belonged to someone else. */
export function prefsStateFor(userId: string | null): PrefsState {
  if (state.userId !== userId) set(fresh(userId));
  return state;
}

export function updatePrefsState(change: (current: PrefsState) => PrefsState): void {
  set(change(state));
}

export function editPreferences(change: (prefs: Preferences) => Preferences): void {
  set({ ...state, prefs: change(state.prefs) });
}

/** Back to nothing loaded (a change of login, or a test). */
export function resetPrefsState(): void {
  set(fresh(null));
}

onLoginChange(() => resetPrefsState());

export function usePrefsState(): PrefsState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

// The edits, as pure functions of the preferences.

export function setMode(prefs: Preferences, mode: OwnListMode): Preferences {
  return { ...prefs, mode };
}

export function toggleList(prefs: Preferences, listId: string): Preferences {
  const listIds = prefs.listIds.includes(listId)
    ? prefs.listIds.filter((id) => id !== listId)
    : [...prefs.listIds, listId];
  return { ...prefs, listIds };
}

/**
 * A phrase added when new, removed when already there; blank or over-long ones change nothing, and
 * so does a new one once the phrases are full.
 */
export function toggleDescriptionKeyword(prefs: Preferences, text: string): Preferences {
  const phrase = text.trim();
  if (phrase === '' || phrase.length > MAX_PHRASE_LENGTH) return prefs;
  if (prefs.phrases.includes(phrase)) return { ...prefs, phrases: prefs.phrases.filter((p) => p !== phrase) };
  if (prefs.phrases.length >= MAX_PHRASES) return prefs;
  return { ...prefs, phrases: [...prefs.phrases, phrase] };
}

type Kind = 'tag' | 'genre';

const setsOf = (prefs: Preferences, kind: Kind) =>
  kind === 'tag'
    ? { liked: prefs.likedTags, disliked: prefs.dislikedTags }
    : { liked: prefs.likedGenres, disliked: prefs.dislikedGenres };

function withSets(prefs: Preferences, kind: Kind, liked: number[], disliked: number[]): Preferences {
  return kind === 'tag'
    ? { ...prefs, likedTags: liked, dislikedTags: disliked }
    : { ...prefs, likedGenres: liked, dislikedGenres: disliked };
}

export type Stance = 'liked' | 'disliked' | 'neutral';

export function stanceOf(prefs: Preferences, kind: Kind, id: number): Stance {
  const { liked, disliked } = setsOf(prefs, kind);
  return liked.includes(id) ? 'liked' : disliked.includes(id) ? 'disliked' : 'neutral';
}

/** One tap: neutral → liked → disliked → neutral. */
export function cycleTerm(prefs: Preferences, kind: Kind, id: number): Preferences {
  const { liked, disliked } = setsOf(prefs, kind);
  switch (stanceOf(prefs, kind, id)) {
    case 'neutral':
      return withSets(prefs, kind, [...liked, id], disliked);
    case 'liked':
      return withSets(
        prefs,
        kind,
        liked.filter((x) => x !== id),
        [...disliked, id],
      );
    case 'disliked':
      return withSets(
        prefs,
        kind,
        liked,
        disliked.filter((x) => x !== id),
      );
  }
}
