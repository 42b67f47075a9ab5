// Steps and oracles of the reviewed-books and profile journeys: direct calls to
// the service as one user, a review written afresh for a journey, and the page
// views the service stored.
import { expect, type Locator, type Page } from '@playwright/test';
import { displayText, openTab, signIn, waitForCards, type SimpleBook } from './app.js';
import type { Stack } from './stack.js';

/** A direct call to the service as the user of `token`: a POST with `body`, a GET without. */
export async function serviceCall<T>(
  stack: Stack,
  token: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: T }> {
  const response = await fetch(`${stack.serviceUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as T };
}

/** The Library's first page as the service orders it. */
export async function libraryBooks(stack: Stack, token: string): Promise<SimpleBook[]> {
  const page = await serviceCall<{ books: { book_id: number }[] }>(stack, token, '/fetch-books', {
    page: 1,
    sort_by: 'default',
    order: 'desc',
    filter: {},
  });
  const ids = page.json.books.map((b) => b.book_id);
  return (await serviceCall<{ books: SimpleBook[] }>(stack, token, '/fetch-simple-books', { book_ids: ids })).json
    .books;
}

export interface OwnReview {
  review_id: string;
  book_id: string;
  book_title: string;
  title: string | null;
}

export async function ownReviews(stack: Stack, token: string): Promise<OwnReview[]> {
  const answer = await serviceCall<{ reviews: OwnReview[] }>(stack, token, '/fetch-my-reviews', {});
  expect(answer.status).toBe(200);
  return answer.json.reviews;
}

/** The user's review of `book`, written anew: one left by an earlier run goes first. */
export async function freshReview(
  stack: Stack,
  token: string,
  book: SimpleBook,
  fields: { rating: number; title?: string; review_body?: string },
): Promise<OwnReview> {
  const earlier = (await ownReviews(stack, token)).filter((r) => r.book_id === String(book.book_id));
  if (earlier.length > 0) {
    const deleted = await serviceCall(stack, token, '/delete-reviews', { review_ids: earlier.map((r) => r.review_id) });
    expect(deleted.status).toBe(200);
  }
  const posted = await serviceCall(stack, token, '/post-review', { book_id: book.book_id, ...fields });
  expect(posted.status).toBe(200);
  const review = (await ownReviews(stack, token)).find((r) => r.book_id === String(book.book_id));
  if (review === undefined) throw new Error(`The review of book ${book.book_id} is not among the user's reviews`);
  return review;
}

export interface StoredView {
  id: number;
  seconds: number;
  viewed_at: string;
}

export interface StoredViews {
  books: (StoredView & { book_id: number })[];
  lists: (StoredView & { list_id: number })[];
  users: (StoredView & { target_user_id: number })[];
}

/** Every page view the service stored for `username`, oldest first. */
export async function storedViews(stack: Stack, username: string): Promise<StoredViews> {
  const response = await fetch(`${stack.serviceUrl}/api/test/view-logs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  if (response.status !== 200) throw new Error(`view logs: ${response.status} ${await response.text()}`);
  return (await response.json()) as StoredViews;
}

/** Signs in as `email` and opens the Library with its first cards drawn. */
export async function signInToLibrary(page: Page, stack: Stack, email: string): Promise<Locator> {
  await signIn(page, stack, email);
  const library = await openTab(page, 'Library');
  await waitForCards(library);
  return library;
}

/** Opens the book's page from its Library card and waits for its reviews heading. */
export async function openBook(page: Page, library: Locator, book: SimpleBook): Promise<void> {
  await library.getByRole('button', { name: displayText(book.english_title), exact: true }).click();
  await expect(reviewsHeading(page)).toBeVisible();
}

export const reviewsHeading = (page: Page) => page.getByRole('heading', { name: 'Reviews', exact: true });

/** The Shelf's "My Reviews" tab, shown. */
export async function openMyReviews(page: Page): Promise<Locator> {
  const shelf = await openTab(page, 'Shelf');
  const myReviews = shelf.getByRole('tab', { name: 'My Reviews', exact: true });
  await myReviews.click();
  await expect(myReviews).toHaveAttribute('aria-selected', 'true');
  return shelf.getByRole('tabpanel', { name: 'My Reviews', exact: true });
}

/** A card of the reviewed books, by its book's title. */
export const reviewedCard = (scope: Locator, book: SimpleBook) =>
  scope.getByRole('listitem', { name: `Review of ${displayText(book.english_title)}`, exact: true });
