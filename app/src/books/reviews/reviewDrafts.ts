// Drafts of the review editor, kept in the device's box store while the user
// types so that going back, a failure, a reload or a killed app loses nothing.
// One draft per signed-in user and book for a new review, and per user and
// review when editing, so whoever signs in next on the device is never offered
// another's text. Writes are queued in order and coalesced, so typing never
// piles up writes and a cleared draft is never written back by a late one.

import { parseJson } from '../../api/json';
import { platform } from '../../platform/platform';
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

class DraftStore {
  private chain: Promise<void> = Promise.resolve();
  /** The newest value wanted per key (null: delete); written by the next queued step. */
  private readonly wanted = new Map<string, ReviewDraft | null>();

  save(key: string, draft: ReviewDraft): Promise<void> {
    return this.want(key, draft);
  }

  clear(key: string): Promise<void> {
    return this.want(key, null);
  }

  /** The stored draft, after every write asked for before. */
  async load(key: string): Promise<ReviewDraft | null> {
    await this.chain;
    try {
      const box = await platform().boxes.open(DRAFT_BOX);
      return parseDraft(await box.get(key));
    } catch (error) {
      console.log(`Could not read the review draft ${key}: ${String(error)}`);
      return null;
    }
  }

  private want(key: string, value: ReviewDraft | null): Promise<void> {
    const queued = this.wanted.has(key);
    this.wanted.set(key, value);
    // A write for this key is already waiting: it takes the newest value when its turn comes.
    if (queued) return this.chain;
    this.chain = this.chain.then(() => this.write(key));
    return this.chain;
  }

  private async write(key: string): Promise<void> {
    const value = this.wanted.get(key);
    this.wanted.delete(key);
    if (value === undefined) return;
    try {
      const box = await platform().boxes.open(DRAFT_BOX);
      if (value === null) await box.delete(key);
      else await box.put(key, JSON.stringify(value));
    } catch (error) {
      console.log(`Could not keep the review draft ${key}: ${String(error)}`);
    }
  }
}

export const reviewDrafts = new DraftStore();
