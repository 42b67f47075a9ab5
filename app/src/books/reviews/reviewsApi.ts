// The review paths, the bodies sent to them and the reading of the page
// answer, so that each key is written once.

import { ApiService } from '../../api/ApiService';
import { FormatException, isJsonObject, parseJsonObject, type JsonObject } from '../../api/json';
import { BookReview, parseBookPageReview, type BookPageReview } from './BookReview';

export const FETCH_BOOK_REVIEWS = '/fetch-book-reviews';
export const POST_REVIEW = '/post-review';
export const EDIT_REVIEW = '/edit-review';
export const DELETE_REVIEWS = '/delete-reviews';
export const FETCH_MY_REVIEWS = '/fetch-my-reviews';

export function bookReviewsBody(bookId: string, page: number): JsonObject {
  return { book_id: bookId, page };
}

/** The editor's texts, exactly as typed. */
export interface ReviewTexts {
  title: string;
  reviewBody: string;
  readCount: string;
}

export interface NewReview extends ReviewTexts {
  /** The book id as the page holds it: decimal digits. */
  bookId: string;
  rating: number;
}

export interface ReviewEdit extends ReviewTexts {
  reviewId: string;
  rating: number;
}

/** The book id as the service's integer; anything but decimal digits is refused before sending. */
export function bookIdNumber(bookId: string): number {
  const value = /^\d+$/.test(bookId) ? Number(bookId) : NaN;
  if (!Number.isSafeInteger(value)) throw new FormatException(`Invalid book id: ${bookId}`);
  return value;
}

/** A new review leaves out each text the user left empty. */
export function postReviewBody({ bookId, rating, title, reviewBody, readCount }: NewReview): JsonObject {
  const body: JsonObject = { book_id: bookIdNumber(bookId), rating };
  if (title !== '') body.title = title;
  if (reviewBody !== '') body.review_body = reviewBody;
  if (readCount !== '') body.read_count = readCount;
  return body;
}

/** An edit sends every key: an empty text clears that part of the review. */
export function editReviewBody({ reviewId, rating, title, reviewBody, readCount }: ReviewEdit): JsonObject {
  return { review_id: reviewId, rating, title, review_body: reviewBody, read_count: readCount };
}

export function deleteReviewsBody(reviewIds: readonly string[]): JsonObject {
  return { review_ids: [...reviewIds] };
}

/** Whose reviews: nobody named for the signed-in user's own. */
export function reviewsOwnerBody(userId: string | undefined): JsonObject {
  return userId === undefined ? {} : { user_id: userId };
}

/** The reviews of one user, every element a `BookReview`; anything else fails the whole load. */
export function parseMyReviews(answer: JsonObject): BookReview[] {
  const { reviews } = answer;
  if (!Array.isArray(reviews) || !reviews.every(isJsonObject)) {
    throw new FormatException(`The answer of ${FETCH_MY_REVIEWS} has no list of reviews`);
  }
  return reviews.map((review) => BookReview.fromJson(review));
}

/** The reviews `userId` wrote, or the signed-in user's own when absent. */
export async function fetchReviews(
  userId: string | undefined,
  { signal }: { signal?: AbortSignal } = {},
): Promise<BookReview[]> {
  const response = await ApiService.post(FETCH_MY_REVIEWS, reviewsOwnerBody(userId), { signal });
  return parseMyReviews(parseJsonObject(response.text));
}

/** Several of a user's reviews; "user_id" names whose they are when an admin deletes another user's. */
export function deleteSelectedReviewsBody(reviewIds: readonly string[], ownerId: string | null): JsonObject {
  const body = deleteReviewsBody(reviewIds);
  if (ownerId !== null) body.user_id = ownerId;
  return body;
}

/** Deletes the selected reviews; an answer other than 200 (a refusal) is a failure like any other. */
export async function deleteSelectedReviews(reviewIds: readonly string[], ownerId: string | null): Promise<void> {
  const response = await ApiService.post(DELETE_REVIEWS, deleteSelectedReviewsBody(reviewIds, ownerId));
  if (response.status !== 200) throw new Error('Failed to delete reviews');
}

export interface ReviewPage {
  currentPage: number;
  maxPage: number;
  reviews: BookPageReview[];
}

export function parseReviewPage(answer: JsonObject): ReviewPage {
  const { current_page: current, max_page: max, reviews } = answer;
  if (typeof current !== 'number' || !Number.isInteger(current) || typeof max !== 'number' || !Number.isInteger(max)) {
    throw new FormatException(`The answer of ${FETCH_BOOK_REVIEWS} has no page numbers`);
  }
  if (!Array.isArray(reviews) || !reviews.every(isJsonObject)) {
    throw new FormatException(`The answer of ${FETCH_BOOK_REVIEWS} has no list of reviews`);
  }
  return { currentPage: current, maxPage: max, reviews: reviews.map(parseBookPageReview) };
}

export async function fetchReviewPage(
  bookId: string,
  page: number,
  { signal }: { signal?: AbortSignal } = {},
): Promise<ReviewPage> {
  const response = await ApiService.post(FETCH_BOOK_REVIEWS, bookReviewsBody(bookId, page), { signal });
  if (response.status !== 200) throw new Error('Failed to load reviews');
  return parseReviewPage(parseJsonObject(response.text));
}

/**
 * The editor shows every refusal itself and keeps what was typed, so the
 * client's "Retry" / "Quit App" question is not asked: retrying would send the
 * same refused review again, and quitting would close the app over it.
 * Network failures are still retried behind the waiting overlay.
 */
async function expectOk(path: string, body: JsonObject, failure: string): Promise<void> {
  const response = await ApiService.post(path, body, { showError: false });
  if (response.status !== 200) throw new Error(failure);
}

export function postReview(review: NewReview): Promise<void> {
  // Built first, so a book id that is no integer fails before anything is sent.
  const body = postReviewBody(review);
  return expectOk(POST_REVIEW, body, 'Failed to post review');
}

export function editReview(edit: ReviewEdit): Promise<void> {
  return expectOk(EDIT_REVIEW, editReviewBody(edit), 'Failed to update review');
}

export function deleteReview(reviewId: string): Promise<void> {
  return expectOk(DELETE_REVIEWS, deleteReviewsBody([reviewId]), 'Failed to delete review');
}
