// The pure rules of selecting reviews: toggling one, the question asked before
// deleting, and the label a reported review goes under.

import type { BookReview } from '../reviews/BookReview';

/** Adds or removes `id`; an empty set is the end of selection mode. */
export function toggleSelection(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  if (!next.delete(id)) next.add(id);
  return next;
}

export function deleteQuestion(count: number): { title: string; message: string } {
  const noun = count === 1 ? 'review' : 'reviews';
  return {
    title: `Delete ${count} ${noun}?`,
    message: `Are you sure you want to delete ${count} ${noun}?`,
  };
}

/** A review is reported under its title, or "Untitled" when it has none. */
export function reviewReportLabel(review: BookReview): string {
  return review.title === null || review.title === '' ? 'Untitled' : review.title;
}
