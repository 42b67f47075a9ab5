// Browsing the catalogue: Trending after sign-in, the Library paging with its
// covers, each tab's bar, stored thumbs feedback, and a book page and back.
import { test, expect } from '../support/fixtures.js';
import type { ServiceClient } from '../support/app.js';
import {
  box,
  cards,
  drawnRows,
  listScroll,
  openTab,
  rowAt,
  scrollListTo,
  scrollMetrics,
  scrollToRow,
  serviceTitles,
  sortShown,
  tab,
  waitForCards,
  type TabName,
} from '../support/app.js';
import type { Locator } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';

/** Books per list page, as the service pages them. */
const PAGE_SIZE = 20;
const UNKNOWN_COVER = /assets\/unknown_cover\.png$/;

/** Waits until every drawn row from `fromIndex` on shows its real cover, or the placeholder when it has none. */
async function expectCovers(scope: Locator, client: ServiceClient, ids: number[], fromIndex: number) {
  const rows = (await drawnRows(scope)).filter((r) => r.index >= fromIndex && r.index < ids.length);
  expect(rows.length).toBeGreaterThan(0);
  const withCover = await Promise.all(rows.map((r) => client.hasCover(ids[r.index] as number)));
  // The sample catalogue has books with and without covers; both kinds must be checked somewhere.
  await expect
    .poll(
      async () => {
        const now = new Map((await drawnRows(scope)).map((r) => [r.index, r]));
        return rows.map((r, i) => {
          const row = now.get(r.index);
          if (row === undefined) return `row ${r.index} gone`;
          if (withCover[i])
            return row.coverDrawn && !UNKNOWN_COVER.test(row.coverSrc ?? '') ? 'cover' : `waiting ${r.index}`;
          return UNKNOWN_COVER.test(row.coverSrc ?? '') ? 'placeholder' : `unexpected cover ${r.index}`;
        });
      },
      { timeout: 30_000, message: 'covers of the drawn rows' },
    )
    .toEqual(withCover.map((has) => (has ? 'cover' : 'placeholder')));
  return withCover;
}

test.describe('browsing the catalogue', () => {
  test("signing in lands on Trending, which shows the service's trending page in order", async ({
    trending,
    reader,
  }) => {
    const expected = await serviceTitles(reader, '/trending-books', {});
    const rows = await drawnRows(trending);
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.map((r) => r.title)).toEqual(rows.map((r) => expected.titles[r.index]));
    await expect(trending.getByText('No books available.', { exact: true })).toHaveCount(0);
  });

  test('the Library scrolls through several pages, each requested once, with covers arriving', async ({
    page,
    library,
    libraryRequests: requests,
    reader: client,
  }) => {
    const pages = 3;
    const expected = await serviceTitles(client, '/fetch-books', {}, pages);
    expect(expected.ids).toHaveLength(pages * PAGE_SIZE);

    // The first screen: the covers of the books that have one replace the placeholder.
    const firstScreen = await expectCovers(library, client, expected.ids, 0);
    expect(firstScreen.some(Boolean)).toBe(true);

    // A screen at a time, every row of the first three pages shows its book, in the service's order.
    const seen = new Map<number, string>();
    for (let step = 0; step < 300 && seen.size < pages * PAGE_SIZE; step++) {
      for (const row of await drawnRows(library)) if (row.index < pages * PAGE_SIZE) seen.set(row.index, row.title);
      const { top, height } = await scrollMetrics(library);
      await scrollListTo(library, top + Math.floor(height * 0.7));
      await page.waitForTimeout(60);
    }
    const order = [...seen.keys()].sort((a, b) => a - b);
    expect(order).toEqual(expected.titles.map((_, i) => i));
    expect(order.map((i) => seen.get(i))).toEqual(expected.titles);

    // Each page was asked for once, in turn, with the first load's sort.
    await page.waitForTimeout(500);
    expect(requests.pages.slice(0, pages)).toEqual([1, 2, 3]);
    expect(new Set(requests.pages).size).toBe(requests.pages.length);
    expect(requests.bodies[0]).toMatchObject({ page: 1, sort_by: 'default', order: 'desc' });

    // Near the end of the newest page (short of the paging threshold), its covers arrive as well.
    const lastPage = Math.max(...requests.pages);
    const { max } = await scrollMetrics(library);
    await scrollListTo(library, max - 600);
    await page.waitForTimeout(300);
    expect(Math.max(...requests.pages)).toBe(lastPage);
    const all = await serviceTitles(client, '/fetch-books', {}, lastPage);
    await expectCovers(library, client, all.ids, (lastPage - 1) * PAGE_SIZE);
  });

  test('rows appear at the height they are drawn with, so nothing below them moves as they are drawn', async ({
    page,
    library,
  }) => {
    // Where each row stands in the list when it is first drawn, and the list's length then.
    const placed = new Map<number, number>();
    const place = async () => {
      const rows = await listScroll(library).evaluate((scroller) => {
        const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
        return Array.from(scroller.querySelectorAll<HTMLElement>('[role="listitem"][data-index]')).map((row) => ({
          index: Number(row.dataset.index),
          at: row.getBoundingClientRect().top - top,
        }));
      });
      for (const row of rows) if (!placed.has(row.index)) placed.set(row.index, row.at);
      return rows;
    };
    const length = () => listScroll(library).evaluate((el) => el.scrollHeight);
    await place();
    const before = await length();

    // Half a page further on, short of the paging threshold: every row since drawn for the first time.
    for (let step = 0; step < 50 && !(await drawnRows(library)).some((r) => r.index >= PAGE_SIZE / 2); step++) {
      const { top, height } = await scrollMetrics(library);
      await scrollListTo(library, top + Math.floor(height / 2));
      await page.waitForTimeout(100);
      await place();
    }
    const now = await place();
    expect(now.length).toBeGreaterThan(2);
    expect(now.map((row) => [row.index, row.at])).toEqual(now.map((row) => [row.index, placed.get(row.index)]));
    expect(await length()).toBe(before);
  });

  const tabs: { tab: TabName; bookButton: boolean; firstSort: string; thumbs: boolean }[] = [
    { tab: 'Trending', bookButton: false, firstSort: 'Trending', thumbs: false },
    { tab: 'Library', bookButton: true, firstSort: 'Relevance', thumbs: false },
    { tab: 'Recommended', bookButton: false, firstSort: 'Recommendation', thumbs: true },
  ];
  test('each browse tab has its own bar: the "Book" button, its first sort option, feedback thumbs', async ({
    signedIn: page,
  }) => {
    for (const { tab: name, bookButton, firstSort, thumbs } of tabs) {
      const panel = await openTab(page, name);
      await waitForCards(panel);
      const addBook = panel.getByRole('button', { name: 'Book', exact: true });
      await expect(addBook).toHaveCount(bookButton ? 1 : 0);
      // Labels as written: "Book", not Material's "BOOK".
      if (bookButton) await expect(addBook).toHaveCSS('text-transform', 'none');
      // The drop-down keeps a margin from the screen edge, as the cards do.
      expect((await box(sortShown(panel))).x).toBeGreaterThanOrEqual((await box(cards(panel).first())).x);
      await expect(panel.locator('ion-select[title="Sort by"]')).toHaveJSProperty('value', 'default');
      await expect(sortShown(panel)).toHaveText(firstSort);
      const rows = await drawnRows(panel);
      await expectAccessible(page, `${name} tab`);
      expect(
        rows.every((r) => r.thumbs === thumbs),
        `${name} thumbs`,
      ).toBe(true);
    }
    // The button opens the suggestion page, which has a way back.
    const library = await openTab(page, 'Library');
    await library.getByRole('button', { name: 'Book', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    await expectAccessible(page, 'book suggestion');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(tab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(library).first()).toBeVisible();
  });

  test('thumbs on a recommended book are stored by the service and shown again after a restart', async ({
    page,
    recommended: firstRecommended,
    reader: client,
  }) => {
    /** The reader's stored value for a book, or null when the book is no longer recommended. */
    const feedbackOf = async (bookId: number): Promise<number | null> => {
      const first = await client.listPage('/recommended-books', {});
      for (let p = 1; p <= first.max_page; p++) {
        const answer = p === 1 ? first : await client.listPage('/recommended-books', { page: p });
        const entry = answer.books.find((b) => b.book_id === bookId);
        if (entry) return entry.recommended ?? null;
      }
      return null;
    };

    let recommended = firstRecommended;
    const before = await serviceTitles(client, '/recommended-books', {});
    const [likedId, dislikedId] = before.ids as [number, number];
    expect(await feedbackOf(likedId)).toBe(0);

    const thumbs = (scope: Locator, index: number) => ({
      up: rowAt(scope, index).getByRole('button', { name: 'Thumbs up', exact: true }),
      down: rowAt(scope, index).getByRole('button', { name: 'Thumbs down', exact: true }),
    });
    const liked = thumbs(recommended, 0);
    await expect(liked.up).toHaveAttribute('aria-pressed', 'false');
    await liked.up.click();
    await expect(liked.up).toHaveAttribute('aria-pressed', 'true');
    await expect(liked.down).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => feedbackOf(likedId)).toBe(1);

    const disliked = thumbs(recommended, 1);
    await disliked.down.click();
    await expect(disliked.down).toHaveAttribute('aria-pressed', 'true');
    await expect(disliked.up).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => feedbackOf(dislikedId)).toBeNull();

    // A new start with the stored login: the liked book shows its thumb up again, and the
    // turned-down one is no longer recommended.
    await page.reload();
    recommended = await openTab(page, 'Recommended');
    await waitForCards(recommended);
    const after = await serviceTitles(client, '/recommended-books', {});
    expect(after.ids).not.toContain(dislikedId);
    const index = after.ids.indexOf(likedId);
    expect(index).toBeGreaterThanOrEqual(0);
    await scrollToRow(recommended, index);
    const again = thumbs(recommended, index);
    await expect(rowAt(recommended, index).getByRole('article')).toHaveAttribute(
      'aria-label',
      before.titles[0] as string,
    );
    await expect(again.up).toHaveAttribute('aria-pressed', 'true');

    // Thumb up on a liked book takes the like back: both grey, stored as 0.
    await again.up.click();
    await expect(again.up).toHaveAttribute('aria-pressed', 'false');
    await expect(again.down).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => feedbackOf(likedId)).toBe(0);
  });

  test("a card's title opens its book page, and back returns to the list where it was", async ({
    page,
    library,
    libraryRequests: requests,
    reader: client,
  }) => {
    const expected = await serviceTitles(client, '/fetch-books', {}, 2);

    const target = PAGE_SIZE + 5;
    await scrollToRow(library, target);
    const before = await scrollMetrics(library);
    expect(before.top).toBeGreaterThan(0);
    const asked = requests.pages.length;

    await rowAt(library, target)
      .getByRole('button', { name: expected.titles[target] as string, exact: true })
      .click();
    const bookPage = page.getByTestId('book-details-scroll');
    await expect(bookPage).toBeVisible();
    await expect(page.locator('ion-title').getByText(expected.titles[target] as string, { exact: true })).toBeVisible();
    await expect(listScroll(library)).not.toBeInViewport();
    await expectAccessible(page, 'book page');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(bookPage).toHaveCount(0);
    await expect(rowAt(library, target)).toBeInViewport();
    expect((await scrollMetrics(library)).top).toBeCloseTo(before.top, -1);
    await expect(rowAt(library, target).getByRole('article')).toHaveAttribute(
      'aria-label',
      expected.titles[target] as string,
    );
    // The list came back as it was: nothing was loaded again.
    expect(requests.pages.length).toBe(asked);
  });
});
