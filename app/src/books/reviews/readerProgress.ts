// Spoilers opened by the reader's own progress: the "Chapters Read" of the
// signed-in user's review of the book is how far they have read, and a review
// written at or before that point shows its spoilers revealed.

import type { BookPageReview } from './BookReview';

/** A read count as a number of chapters; null when it is absent or not plain digits. */
export function chaptersOf(readCount: string | null): number | null {
  return readCount !== null && /^\d+$/.test(readCount) ? Number(readCount) : null;
}

/** How far the signed-in user has read, from their own review among those loaded; null when unknown. */
export function readerProgress(reviews: readonly BookPageReview[], userId: string | null): number | null {
  if (userId === null) return null;
  const own = reviews.find((review) => review.userId !== null && String(review.userId) === userId);
  return own === undefined ? null : chaptersOf(own.readCount);
}

/** Whether a review's spoilers start revealed: its read count is known and within the reader's progress. */
export function spoilersOpen(readCount: string | null, progress: number | null): boolean {
  const chapters = chaptersOf(readCount);
  return progress !== null && chapters !== null && chapters <= progress;
}
