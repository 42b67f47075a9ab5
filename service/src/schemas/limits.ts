// Bounds that a route's schema states and the domain's rules apply as well; they sit with the
// schemas so that both can read them.

/** The recommender's preferences: a phrase's characters, the phrases, and the ids of tags, genres and lists. */
export const PREF_LIMITS = { phraseLength: 100, phrases: 50, terms: 500, lists: 500 } as const;

export const COVER_LIMITS = {
  /** Largest cover file accepted, in bytes. */
  maxBytes: 5 * 1024 * 1024,
  /** Largest picture accepted, in pixels (about 6,000 × 4,000). */
  maxPixels: 24_000_000,
  /** Covers are shown on a phone: wider ones are scaled down before they are stored. */
  storedWidth: 1000,
  /** Time one image may take to decode and encode. */
  timeoutSeconds: 10,
} as const;

/** Longest source page address accepted. */
export const MAX_URL_LENGTH = 2048;
