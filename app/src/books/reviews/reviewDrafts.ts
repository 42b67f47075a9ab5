// Drafts of the review editor, kept in the device's box store while the user
// types so that going back, a failure, a reload or a killed app loses nothing.
// One draft per signed-in user and book for a new review, and per user and
// review when editing, so whoever signs in next on the device is never offered
// another's text.

import { parseJson } from '../../api/json';
import { onLoginChange, type LoginChange } from '../../api/loginStore';
import { DraftStore } from '../../platform/draftStore';
import { signedInUserId } from './signedInUser';

export const DRAFT_BOX = 'review_drafts';

export interface ReviewDraft {
  title: string;
  body: string;
  chaptersRead: string;
  rating: number | null;
}

export type DraftTarget = { bookId: string } | { reviewId: string };

export function draftKey(userId: string, target: DraftTarget): string {
  const item = 'reviewId' in target ? `review:${target.reviewId}` : `book:${target.bookId}`;
  return `user:${userId}:${item}`;
}

/** The signed-in user's key for `target`; null without a stored user id, and then nothing is kept. */
export async function signedInDraftKey(target: DraftTarget): Promise<string | null> {
  const userId = await signedInUserId();
  return userId === null ? null : draftKey(userId, target);
}

export function sameDraft(a: ReviewDraft, b: ReviewDraft): boolean {
  return a.title === b.title && a.body === b.body && a.chaptersRead === b.chaptersRead && a.rating === b.rating;
}

/** A stored draft, or null for anything this version did not write. */
export function parseDraft(text: string | null): ReviewDraft | null {
  if (text === null) return null;
  let value;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { title, body, chaptersRead, rating } = value;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof chaptersRead !== 'string') return null;
  const validRating = rating === null || (typeof rating === 'number' && [1, 2, 3, 4, 5].includes(rating));
  if (!validRating) return null;
  return { title, body, chaptersRead, rating };
}

/** Every draft of the review editor; the user's id leads each key. */
export const reviewDrafts = new DraftStore<ReviewDraft>(DRAFT_BOX, {
  encode: (draft) => JSON.stringify(draft),
  decode: parseDraft,
});

/** Drops every review draft of `userId`. */
export function clearUserDrafts(userId: string): Promise<void> {
  return reviewDrafts.clearWhere((key) => key.startsWith(`user:${userId}:`));
}

/** Drops the review drafts of everyone but `userId`. */
export function clearOtherUsersDrafts(userId: string): Promise<void> {
  return reviewDrafts.clearWhere((key) => !key.startsWith(`user:${userId}:`));
}

/**
 * Drafts follow the login: closing an account deletes its drafts; a sign-out
 * keeps them for that user's next sign-in on this device, and a sign-in by
 * anyone else deletes them.
 */
export async function reviewDraftsFollowLogin({ reason, previousUserId, userId }: LoginChange): Promise<void> {
  if (reason === 'account-closed' && previousUserId !== null) await clearUserDrafts(previousUserId);
  if (reason === 'signed-in' && userId !== null) await clearOtherUsersDrafts(userId);
}

export function keepReviewDraftsPerUser(): () => void {
  return onLoginChange(reviewDraftsFollowLogin);
}
