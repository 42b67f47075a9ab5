// Votes and reviews on a book's page: voting a genre up, down and back with the
// counts kept after reopening, a refused vote put back, one spoiler revealed
// and not the next, spoilers opened by the reader's own progress once the reader turns that on,
// reviews paged by the page's scrolling,
// writing a review, editing and deleting it from the Shelf's reviews, the refusal of a second one with
// the text kept, and a draft that outlives a reload.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import {
  chooseOption,
  displayText,
  filterSection,
  openFilters,
  openTab,
  signIn,
  waitForCards,
  type SimpleBook,
} from '../support/app.js';
import {
  freshReview,
  libraryBooks,
  openBook,
  openMyReviews,
  ownReviews,
  reviewedCard,
  serviceCall as call,
  signInToLibrary as signInTo,
} from '../support/profiles.js';
import { openProfile } from '../support/profile.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

interface Entry {
  id: number;
  votes: number | null;
  voted: number | null;
}

interface FullBook {
  english_title?: string;
  genres?: Entry[];
  tags?: Entry[];
}

async function leaveBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Reviews', exact: true })).toHaveCount(0);
}

/** The vote control's name and count (one button: "Name 12"). */
const voteName = (page: Page, name: string, count: number) =>
  page.getByRole('button', { name: `${name} ${count}`, exact: true });
const voteUp = (page: Page, name: string) => page.getByRole('button', { name: `Vote up ${name}`, exact: true });
const voteDown = (page: Page, name: string) => page.getByRole('button', { name: `Vote down ${name}`, exact: true });

/** The editor's title bar (the book page's own button bears the same words). */
const editorTitle = (page: Page) => page.locator('ion-title').getByText('Post a Review', { exact: true });

const snackBar = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

test.describe('votes and reviews on the book page', () => {
  /** A Library book with a genre, its genre's display name and the count that excludes the reader's vote. */
  async function votableBook(stack: Stack, token: string) {
    const [references, books] = await Promise.all([
      call<{ genres: { id: number; genre_name: string }[] }>(stack, token, '/fetch-references'),
      libraryBooks(stack, token),
    ]);
    for (const book of books) {
      const full = await call<FullBook>(stack, token, '/fetch-full-book', { book_id: String(book.book_id) });
      const entry = full.json.genres?.[0];
      const name = references.json.genres.find((g) => g.id === entry?.id)?.genre_name;
      if (entry !== undefined && name !== undefined) {
        return { book, entry, name: displayText(name), others: (entry.votes ?? 0) - (entry.voted ?? 0) };
      }
    }
    throw new Error('No Library book on the first page has a genre');
  }

  test('a genre voted up, then down, then withdrawn keeps each count after reopening', async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('reader');
    const { book, entry, name, others } = await votableBook(stack, token);
    const library = await signInTo(page, stack, 'reader@quorbly.test');
    const storedVote = async () => {
      const full = await call<FullBook>(stack, token, '/fetch-full-book', { book_id: String(book.book_id) });
      return full.json.genres?.find((g) => g.id === entry.id)?.voted ?? 0;
    };

    await openBook(page, library, book);
    const start = entry.voted ?? 0;
    await expect(voteName(page, name, others + start)).toBeVisible();

    // Up (a tap on up when up is already given would withdraw it: go from no vote).
    if (start === 1) await voteUp(page, name).click();
    await voteUp(page, name).click();
    await expect(voteUp(page, name)).toHaveAttribute('aria-pressed', 'true');
    await expect(voteName(page, name, others + 1)).toBeVisible();
    await expectAccessible(page, 'book page with a vote');
    await expect.poll(storedVote).toBe(1);
    await leaveBook(page);
    await openBook(page, library, book);
    await expect(voteName(page, name, others + 1)).toBeVisible();
    await expect(voteUp(page, name)).toHaveAttribute('aria-pressed', 'true');

    // Down switches straight over: one request.
    await voteDown(page, name).click();
    await expect(voteName(page, name, others - 1)).toBeVisible();
    await expect.poll(storedVote).toBe(-1);
    await leaveBook(page);
    await openBook(page, library, book);
    await expect(voteName(page, name, others - 1)).toBeVisible();
    await expect(voteDown(page, name)).toHaveAttribute('aria-pressed', 'true');

    // Down again withdraws.
    await voteDown(page, name).click();
    await expect(voteName(page, name, others)).toBeVisible();
    await expect.poll(storedVote).toBe(0);
    await leaveBook(page);
    await openBook(page, library, book);
    await expect(voteName(page, name, others)).toBeVisible();
    await expect(voteUp(page, name)).toHaveAttribute('aria-pressed', 'false');
    await expect(voteDown(page, name)).toHaveAttribute('aria-pressed', 'false');
  });

  test('a refused vote is put back with "Vote failed"', async ({ page, stack, loginAs }) => {
    const { token } = await loginAs('critic');
    const { book, entry, name, others } = await votableBook(stack, token);
    const library = await signInTo(page, stack, 'critic@quorbly.test');
    await openBook(page, library, book);
    const shown = others + (entry.voted ?? 0);
    await expect(voteName(page, name, shown)).toBeVisible();

    await page.route('**/api/tag-vote', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{"detail":"Voting is closed"}' }),
    );
    const arrow = entry.voted === 1 ? voteDown(page, name) : voteUp(page, name);
    await arrow.click();
    await expect(snackBar(page, 'Vote failed')).toBeVisible();
    await expect(voteName(page, name, shown)).toBeVisible();
    await expect(arrow).toHaveAttribute('aria-pressed', 'false');
    await expect(arrow).toBeEnabled();
  });

  test('tapping one spoiler reveals it and leaves the next hidden', async ({ page, stack, loginAs }) => {
    const admin = await loginAs('admin');
    const [, book] = await libraryBooks(stack, admin.token);
    if (book === undefined) throw new Error('The Library has fewer than two books');
    // The review is written first, straight to the service: the newest review heads the book's list.
    const posted = await call(stack, admin.token, '/post-review', {
      book_id: book.book_id,
      rating: 4,
      title: 'Spoiler check',
      review_body: 'Before *first secret* middle *second secret* after',
    });
    expect([200, 409]).toContain(posted.status);

    const library = await signInTo(page, stack, 'reader@quorbly.test');
    await openBook(page, library, book);
    const card = page.getByRole('article', { name: 'Review by admin', exact: true });
    await expect(card.getByText('Title: Spoiler check', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Show spoiler', exact: true })).toHaveCount(2);
    await expect(card.getByText('first secret')).toHaveCount(0);
    await expectAccessible(page, 'reviews with hidden spoilers');

    await card.getByRole('button', { name: 'Show spoiler', exact: true }).first().click();
    await expect(card.getByRole('button', { name: 'first secret', exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Show spoiler', exact: true })).toHaveCount(1);
    await expect(card.getByText('second secret')).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Show spoiler', exact: true })).toHaveText('\u2588'.repeat(13));
  });

  test("with the profile's switch on, spoilers of reviews read no further than the reader's own 'Chapters Read' open by themselves", async ({
    page,
    stack,
    loginAs,
  }) => {
    const [admin, critic, reader] = await Promise.all([loginAs('admin'), loginAs('critic'), loginAs('reader')]);
    const book = (await libraryBooks(stack, admin.token))[4];
    if (book === undefined) throw new Error('The Library has fewer than five books');
    // Reviews left by an earlier run go first, so each of the three writes anew (an admin deletes any).
    const listed = await call<{ reviews: { review_id: string; username: string | null }[] }>(
      stack,
      admin.token,
      '/fetch-book-reviews',
      { book_id: String(book.book_id), page: 1 },
    );
    const authors = ['admin', 'critic', 'reader'];
    const earlier = listed.json.reviews.filter((r) => authors.includes(r.username ?? '')).map((r) => r.review_id);
    if (earlier.length > 0) await call(stack, admin.token, '/delete-reviews', { review_ids: earlier });
    const write = (token: string, readCount: string, body: string) =>
      call(stack, token, '/post-review', {
        book_id: book.book_id,
        rating: 3,
        read_count: readCount,
        review_body: body,
      });
    expect((await write(critic.token, '5', 'Early *first twist*')).status).toBe(200);
    expect((await write(admin.token, '30', 'Late *second twist*')).status).toBe(200);
    expect((await write(reader.token, '10', 'My own *third twist*')).status).toBe(200);

    await signInTo(page, stack, 'reader@quorbly.test');
    const profile = await openProfile(page);
    const progressSwitch = profile.getByRole('switch', { name: 'Open spoilers of reviews I have read past' });
    await expect(progressSwitch).not.toBeChecked();
    await progressSwitch.click();
    await expect(progressSwitch).toBeChecked();
    const library = await openTab(page, 'Library');
    await waitForCards(library);
    await openBook(page, library, book);
    const early = page.getByRole('article', { name: 'Review by critic', exact: true });
    const late = page.getByRole('article', { name: 'Review by admin', exact: true });
    await expect(early.getByRole('button', { name: 'first twist', exact: true })).toBeVisible();
    await expect(late.getByRole('button', { name: 'Show spoiler', exact: true })).toHaveCount(1);
    await expect(late.getByText('second twist')).toHaveCount(0);
  });

  test('a posted review is on the book page after reopening it', async ({ page, stack, loginAs }) => {
    const { token } = await loginAs('newcomer');
    const [book] = await libraryBooks(stack, token);
    if (book === undefined) throw new Error('The Library is empty');
    // A review left by an earlier run of this journey on the same service goes first (the newest lead page 1).
    const listed = await call<{ reviews: { review_id: string; username: string | null }[] }>(
      stack,
      token,
      '/fetch-book-reviews',
      { book_id: String(book.book_id), page: 1 },
    );
    const mine = listed.json.reviews.filter((r) => r.username === 'newcomer').map((r) => r.review_id);
    if (mine.length > 0) await call(stack, token, '/delete-reviews', { review_ids: mine });
    const library = await signInTo(page, stack, 'newcomer@quorbly.test');
    await openBook(page, library, book);

    await page.getByRole('button', { name: 'Post a Review', exact: true }).click();
    await expect(editorTitle(page)).toBeVisible();
    await page.getByRole('button', { name: '4 stars', exact: true }).click();
    await expectAccessible(page, 'review editor');
    await page.getByRole('textbox', { name: 'Title (Optional)', exact: true }).fill('First impressions');
    await page.getByRole('textbox', { name: 'Content/Details (Optional)', exact: true }).fill('Slow, *then fast*.');
    const chapters = page.getByRole('textbox', { name: 'Chapters Read (Optional)', exact: true });
    await chapters.pressSequentially('1x2');
    await expect(chapters).toHaveValue('12');
    await page.getByRole('button', { name: 'Submit Review', exact: true }).click();
    await expect(snackBar(page, 'Review posted successfully!')).toBeVisible();
    await expect(editorTitle(page)).toHaveCount(0);

    await leaveBook(page);
    await openBook(page, library, book);
    const card = page.getByRole('article', { name: 'Review by newcomer', exact: true });
    await expect(card.getByText('Title: First impressions', { exact: true })).toBeVisible();
    await expect(card.getByText('Pages Read: 12', { exact: true })).toBeVisible();
    // Spoilers stay hidden until tapped, the reader's own included.
    await card.getByRole('button', { name: 'Show spoiler', exact: true }).click();
    await expect(card.getByRole('button', { name: 'then fast', exact: true })).toHaveAttribute('aria-expanded', 'true');
  });

  test('reviews load a page at a time as the book page is scrolled to its end', async ({
    page,
    stack,
    loginAs,
    apiCalls,
  }) => {
    const { token } = await loginAs('reader');
    // The seed's richest book, found through the Library's title filter.
    const book = (await call<{ books: SimpleBook[] }>(stack, token, '/fetch-simple-books', { book_ids: [1] })).json
      .books[0];
    if (book === undefined) throw new Error('The seed has no book 1');
    const title = displayText(book.english_title);
    const first = await call<{ max_page: number }>(stack, token, '/fetch-book-reviews', { book_id: '1', page: 1 });
    const maxPage = first.json.max_page;
    expect(maxPage).toBeGreaterThan(2);
    const last = await call<{ reviews: unknown[] }>(stack, token, '/fetch-book-reviews', {
      book_id: '1',
      page: maxPage,
    });
    const total = (maxPage - 1) * 10 + last.json.reviews.length;

    const library = await signInTo(page, stack, 'reader@quorbly.test');
    const sheet = await openFilters(library);
    await filterSection(sheet, 'Title').getByRole('textbox', { name: 'Title', exact: true }).fill(title);
    await chooseOption(filterSection(sheet, 'Title').locator('ion-select[title="Match Type"]'), 'Exact');
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(library.getByRole('article')).toHaveCount(1);
    await openBook(page, library, book);

    const section = page.getByRole('region', { name: 'Reviews', exact: true });
    const reviewCards = section.getByRole('article');
    const pagesAsked = () =>
      apiCalls.calls.filter((c) => c.path === '/fetch-book-reviews').map((c) => Number(c.body?.page));
    await expect(reviewCards).toHaveCount(10);
    const scroller = page.getByTestId('book-details-scroll');
    for (let next = 2; next <= maxPage; next += 1) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(reviewCards).toHaveCount(Math.min(next * 10, total));
    }
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
    expect(pagesAsked()).toEqual(Array.from({ length: maxPage }, (_, i) => i + 1));
  });

  test('an edited and then deleted review shows each change after reopening the book', async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('newcomer');
    const book = (await libraryBooks(stack, token))[5];
    if (book === undefined) throw new Error('The Library has fewer than six books');
    await freshReview(stack, token, book, { rating: 3, title: 'Before the edit', review_body: 'First take' });
    await signIn(page, stack, 'newcomer@quorbly.test');

    // The editor opens from the Shelf's "My Reviews", and the card follows the edit.
    const myReviews = await openMyReviews(page);
    const card = reviewedCard(myReviews, book);
    await card.getByText('Review Title: Before the edit', { exact: true }).click();
    await expect(page.locator('ion-title').getByText('Edit Review', { exact: true })).toBeVisible();
    const title = page.getByRole('textbox', { name: 'Title (Optional)', exact: true });
    await expect(title).toHaveValue('Before the edit');
    await title.fill('After the edit');
    await page.getByRole('button', { name: 'Update Review', exact: true }).click();
    await expect(snackBar(page, 'Review updated successfully!')).toBeVisible();
    await expect(card.getByText('Review Title: After the edit', { exact: true })).toBeVisible();
    await expectAccessible(page, 'My Reviews with a toast');

    // The book's page, opened from the card, shows the edited review.
    await card.getByRole('button', { name: displayText(book.english_title), exact: true }).click();
    const onBookPage = page.getByRole('article', { name: 'Review by newcomer', exact: true });
    await expect(onBookPage.getByText('Title: After the edit', { exact: true })).toBeVisible();
    await leaveBook(page);

    await card.getByText('Review Title: After the edit', { exact: true }).click();
    await page.getByRole('button', { name: 'Delete Review', exact: true }).click();
    await expect(snackBar(page, 'Review deleted successfully!')).toBeVisible();
    await expect(card).toHaveCount(0);

    const library = await openTab(page, 'Library');
    await waitForCards(library);
    await openBook(page, library, book);
    await expect(page.getByRole('progressbar', { name: 'Loading reviews', exact: true })).toHaveCount(0);
    await expect(onBookPage).toHaveCount(0);
    expect((await ownReviews(stack, token)).some((r) => r.book_id === String(book.book_id))).toBe(false);
  });

  test("a second review of the same book is refused with the service's detail and the text stays", async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('critic');
    const [, , book] = await libraryBooks(stack, token);
    if (book === undefined) throw new Error('The Library has fewer than three books');
    const first = await call(stack, token, '/post-review', { book_id: book.book_id, rating: 3 });
    expect([200, 409]).toContain(first.status);

    const library = await signInTo(page, stack, 'critic@quorbly.test');
    await openBook(page, library, book);
    await page.getByRole('button', { name: 'Post a Review', exact: true }).click();
    await page.getByRole('button', { name: '5 stars', exact: true }).click();
    const title = page.getByRole('textbox', { name: 'Title (Optional)', exact: true });
    await title.fill('My second go');
    await page.getByRole('button', { name: 'Submit Review', exact: true }).click();

    const refusal = page.locator('ion-toast').getByText(/^Error: HttpException: Error Status 409: .+, uri = /);
    await expect(refusal).toBeVisible();
    await expect(editorTitle(page)).toBeVisible();
    await expect(title).toHaveValue('My second go');
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Submit Review', exact: true })).toBeEnabled();
  });

  // A phone may kill the app at any moment: what was typed 300 ms before is kept, on a slow phone too.
  for (const slowdown of [1, 4]) {
    test(`a review typed when the page is reloaded is offered back (CPU ${slowdown}x)`, async ({
      page,
      stack,
      loginAs,
    }) => {
      const { token } = await loginAs('reader');
      const books = await libraryBooks(stack, token);
      const book = books[3];
      if (book === undefined) throw new Error('The Library has fewer than four books');
      let library = await signInTo(page, stack, 'reader@quorbly.test');
      await openBook(page, library, book);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.getByRole('button', { name: 'Post a Review', exact: true }).click();
      await page.getByRole('button', { name: '2 stars', exact: true }).click();
      const body = 'Half a thought, cut off by a reload';
      await page.getByRole('textbox', { name: 'Content/Details (Optional)', exact: true }).pressSequentially(body);

      // The page goes away mid-editing, as when the app is killed, with nothing waited for but the clock.
      await page.waitForTimeout(300);
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      library = await openTab(page, 'Library');
      await waitForCards(library);
      await openBook(page, library, book);
      await page.getByRole('button', { name: 'Post a Review', exact: true }).click();
      const offer = page.getByRole('dialog', { name: 'Unsent Review', exact: true });
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect(page.getByRole('textbox', { name: 'Content/Details (Optional)', exact: true })).toHaveValue(body);
      await expect(page.getByRole('button', { name: '2 stars', exact: true })).toHaveAttribute('aria-pressed', 'true');
    });
  }

  // Typing in one long burst: what was typed up to 300 ms before the page goes away comes back, even
  // though the page had no pause in which to draw the form again.
  for (const slowdown of [1, 4]) {
    test(`a review typed in one long burst is kept up to 300 ms before the page goes away (CPU ${slowdown}x)`, async ({
      page,
      stack,
      loginAs,
    }) => {
      const { token } = await loginAs('reader');
      const book = (await libraryBooks(stack, token))[6];
      if (book === undefined) throw new Error('The Library has fewer than seven books');
      let library = await signInTo(page, stack, 'reader@quorbly.test');
      await openBook(page, library, book);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.getByRole('button', { name: 'Post a Review', exact: true }).click();
      await page.getByRole('button', { name: '2 stars', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Content/Details (Optional)', exact: true });
      await field.click();
      // The page notes when each keystroke reached the field, and how long the text then was.
      await page.evaluate(() => {
        const typed: [number, number][] = [];
        Object.assign(window, { typed });
        document.addEventListener(
          'input',
          (event) => {
            const target = event.composedPath()[0];
            if (target instanceof HTMLTextAreaElement) typed.push([performance.now(), target.value.length]);
          },
          true,
        );
      });
      // Key after key with no pause; the keys still to come when the page goes away reach the next page.
      const body = 'a long unbroken run of typing '.repeat(60);
      const typing = field.pressSequentially(body).catch(() => undefined);
      await page.waitForTimeout(1000);
      const { typed, now } = await page.evaluate(() => ({
        typed: (window as unknown as { typed: [number, number][] }).typed,
        now: performance.now(),
      }));
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await typing;
      const due = typed.filter(([at]) => at <= now - 300).at(-1)?.[1] ?? 0;
      // The burst was still going when the page went away, and had gone on for more than 300 ms.
      expect(typed.at(-1)?.[1] ?? 0).toBeLessThan(body.length);
      expect(due).toBeGreaterThan(0);

      library = await openTab(page, 'Library');
      await waitForCards(library);
      await openBook(page, library, book);
      await page.getByRole('button', { name: 'Post a Review', exact: true }).click();
      const offer = page.getByRole('dialog', { name: 'Unsent Review', exact: true });
      await offer.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect(page.getByRole('button', { name: '2 stars', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await field.inputValue()).length).toBeGreaterThanOrEqual(due);
      expect(body.startsWith(await field.inputValue())).toBe(true);
    });
  }
});
