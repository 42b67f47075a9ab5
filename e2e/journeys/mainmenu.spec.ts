import { test, expect } from '../support/fixtures.js';
import type { Locator, Page } from '@playwright/test';

const tabNames = ['Trending', 'Library', 'Shelf', 'Recommended', 'Profile'] as const;
type TabName = (typeof tabNames)[number];

const tab = (page: Page, name: TabName) => page.getByRole('tab', { name });
/** Only the shown tab is exposed to assistive technology; the others stay mounted but hidden. */
const shownPanel = (page: Page) => page.getByRole('tabpanel');
const panel = (page: Page, name: TabName) =>
  page.locator(`[role="tabpanel"][aria-labelledby="${`main-menu-tab-${tabNames.indexOf(name)}`}"]`);

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page
    .getByRole('dialog', { name: 'Choose an account' })
    .getByRole('button', { name: /reader@quorbly\.test/ })
    .click();
  await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
}

async function expectShown(page: Page, name: TabName): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect(shownPanel(page)).toHaveAccessibleName(name);
}

/** The loaded book cards of a tab's list. */
const cards = (tabPanel: Locator) => tabPanel.getByRole('listitem');

/** Drags down from the top of the shown tab's list, as a finger pulling to refresh. */
async function pullDown(page: Page, tabPanel: Locator): Promise<void> {
  const box = await tabPanel.getByTestId('book-list-scroll').boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

test.describe('main menu', () => {
  test('pulling one tab down starts it over while another tab keeps its state', async ({ page, stack }) => {
    const asked = { trending: 0, library: 0 };
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/trending-books') asked.trending += 1;
      if (path === '/api/fetch-books') asked.library += 1;
    });
    await signIn(page, stack.appUrl);
    const trending = panel(page, 'Trending');
    const library = panel(page, 'Library');
    await expect(cards(trending).first()).toBeVisible();
    // The Library tab is not built before it is first shown.
    expect(asked.library).toBe(0);

    await tab(page, 'Library').click();
    await expectShown(page, 'Library');
    await expect(cards(library).first()).toBeVisible();
    const libraryScroll = library.getByTestId('book-list-scroll');
    await libraryScroll.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => libraryScroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    const libraryRequests = asked.library;

    await tab(page, 'Trending').click();
    await expectShown(page, 'Trending');
    const trendingRequests = asked.trending;
    // A mark on the list's element shows whether the tab was built anew.
    await trending
      .getByTestId('book-list-scroll')
      .evaluate((el) => el.setAttribute('data-journey-mark', 'before refresh'));

    await pullDown(page, trending);
    await expect.poll(() => asked.trending).toBeGreaterThan(trendingRequests);
    await expect(cards(trending).first()).toBeVisible();
    await expect(trending.locator('[data-journey-mark]')).toHaveCount(0);

    await tab(page, 'Library').click();
    await expectShown(page, 'Library');
    expect(await libraryScroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    expect(asked.library).toBe(libraryRequests);
  });

  test('a pull on a list scrolled away from its top scrolls it and does not start the tab over', async ({
    page,
    stack,
  }) => {
    let trendingRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/trending-books') trendingRequests += 1;
    });
    await signIn(page, stack.appUrl);
    const trending = panel(page, 'Trending');
    await expect(cards(trending).first()).toBeVisible();
    const scroll = trending.getByTestId('book-list-scroll');
    await scroll.evaluate((el) => el.scrollTo({ top: 800 }));
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(700);
    const before = trendingRequests;
    await scroll.evaluate((el) => el.setAttribute('data-journey-mark', 'kept'));

    await pullDown(page, trending);
    await page.waitForTimeout(500);
    await expect(trending.locator('[data-journey-mark]')).toHaveCount(1);
    expect(trendingRequests).toBe(before);
  });

  test('the back button walks back through the visited tabs and then leaves the app', async ({ page, stack }) => {
    await signIn(page, stack.appUrl);
    for (const name of ['Library', 'Library', 'Trending', 'Library'] as const) {
      await tab(page, name).click();
      await expectShown(page, name);
    }
    for (const name of ['Trending', 'Library', 'Trending'] as const) {
      await page.goBack();
      await expectShown(page, name);
      await expect(page.getByRole('alertdialog', { name: 'Quorbly was closed.' })).toHaveCount(0);
    }
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Quorbly was closed.' })).toBeVisible();
  });

  test('the recommender settings open from the gear and the back arrow returns to the tab as it was', async ({
    page,
    stack,
  }) => {
    await signIn(page, stack.appUrl);
    await tab(page, 'Recommended').click();
    await expectShown(page, 'Recommended');
    await page.getByRole('button', { name: 'Recommender settings' }).click();
    await expect(page.getByRole('heading', { name: 'Recommender Settings' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Recommender Settings' })).toHaveCount(0);
    await expectShown(page, 'Recommended');
  });
});
