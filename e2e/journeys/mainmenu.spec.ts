// The main menu's shell: pull-to-refresh of one tab beside a kept one, the
// back action through the tab history, and the recommender settings' way in and out.
import { test, expect } from '../support/fixtures.js';
import { box, cards, tab, type TabName } from '../support/app.js';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';

const tabNames: readonly TabName[] = ['Trending', 'Library', 'Shelf', 'Recommended', 'Profile'];

/** Only the shown tab is exposed to assistive technology; the others stay mounted but hidden. */
const shownPanel = (page: Page) => page.getByRole('tabpanel');
/** A tab's panel whether shown or hidden (hidden ones have no accessible name to find them by). */
const panel = (page: Page, name: TabName) =>
  page.locator(`[role="tabpanel"][aria-labelledby="main-menu-tab-${tabNames.indexOf(name)}"]`);
const closedApp = (page: Page) => page.getByRole('alertdialog', { name: 'Quorbly was closed.', exact: true });

async function expectShown(page: Page, name: TabName): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect(shownPanel(page)).toHaveAccessibleName(name);
}

/** Drags down from the top of the shown tab's list, as a finger pulling to refresh. */
async function pullDown(page: Page, tabPanel: Locator): Promise<void> {
  const list = await box(tabPanel.getByTestId('book-list-scroll'));
  const x = list.x + list.width / 2;
  const y = list.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

test.describe('main menu', () => {
  test('pulling one tab down starts it over while another tab keeps its state', async ({
    signedIn: page,
    apiCalls,
  }) => {
    const asked = { trending: () => apiCalls.count('/trending-books'), library: () => apiCalls.count('/fetch-books') };
    const trending = panel(page, 'Trending');
    const library = panel(page, 'Library');
    await expect(cards(trending).first()).toBeVisible();
    // The Library tab is not built before it is first shown.
    expect(asked.library()).toBe(0);

    await tab(page, 'Library').click();
    await expectShown(page, 'Library');
    await expect(cards(library).first()).toBeVisible();
    const libraryScroll = library.getByTestId('book-list-scroll');
    await libraryScroll.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => libraryScroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    const libraryRequests = asked.library();

    await tab(page, 'Trending').click();
    await expectShown(page, 'Trending');
    const trendingRequests = asked.trending();
    // A mark on the list's element shows whether the tab was built anew.
    await trending
      .getByTestId('book-list-scroll')
      .evaluate((el) => el.setAttribute('data-journey-mark', 'before refresh'));

    await pullDown(page, trending);
    await expect.poll(asked.trending).toBeGreaterThan(trendingRequests);
    await expect(cards(trending).first()).toBeVisible();
    await expect(trending.locator('[data-journey-mark]')).toHaveCount(0);

    await tab(page, 'Library').click();
    await expectShown(page, 'Library');
    expect(await libraryScroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    expect(asked.library()).toBe(libraryRequests);
  });

  test('a pull on a list scrolled away from its top scrolls it and does not start the tab over', async ({
    page,
    trending,
    apiCalls,
  }) => {
    const scroll = trending.getByTestId('book-list-scroll');
    await scroll.evaluate((el) => el.scrollTo({ top: 800 }));
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(700);
    const before = apiCalls.count('/trending-books');
    await scroll.evaluate((el) => el.setAttribute('data-journey-mark', 'kept'));

    await pullDown(page, trending);
    await page.waitForTimeout(500);
    await expect(trending.locator('[data-journey-mark]')).toHaveCount(1);
    expect(apiCalls.count('/trending-books')).toBe(before);
  });

  test('the back button walks back through the visited tabs and then leaves the app', async ({ signedIn: page }) => {
    for (const name of ['Library', 'Library', 'Trending', 'Library'] as const) {
      await tab(page, name).click();
      await expectShown(page, name);
    }
    for (const name of ['Trending', 'Library', 'Trending'] as const) {
      await page.goBack();
      await expectShown(page, name);
      await expect(closedApp(page)).toHaveCount(0);
    }
    await page.goBack();
    await expect(closedApp(page)).toBeVisible();
  });

  test('the recommender settings open from the gear and the back arrow returns to the tab as it was', async ({
    page,
    recommended,
  }) => {
    const gear = recommended.getByRole('button', { name: 'Recommender settings', exact: true });
    // The list ends far enough below the gear that its last card can be scrolled clear of it.
    const room = await recommended
      .locator('.book-list-rows')
      .evaluate((rows) => parseFloat(getComputedStyle(rows).paddingBottom));
    const area = await box(recommended.getByTestId('book-list-scroll'));
    expect(room).toBeGreaterThanOrEqual(area.y + area.height - (await box(gear)).y);

    await gear.click();
    const heading = page.getByRole('heading', { name: 'Recommendation Preferences', exact: true });
    await expect(heading).toBeVisible();
    await expectAccessible(page, 'recommender settings');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading).toHaveCount(0);
    await expectShown(page, 'Recommended');
  });
});
