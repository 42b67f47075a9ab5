// Reading without a network: the reader browses and opens two books, then the
// service becomes unreachable and the app is started again. Every request to
// the service is cut by request interception; the app's own files still load
// (the web app's worker keeps them, as a phone shell has them on the device).
// The browse tab, both book pages and the reader's lists are shown from the
// device, marked as saved, with no waiting overlay in the way.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { box, cards, openTab } from '../support/app.js';
import { listCard, openShelf } from '../support/lists.js';
import { expectAccessible } from '../support/axe.js';

const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const savedMark = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline: saved copy' });
const waitingOverlay = (page: Page) => page.getByTestId('waiting-overlay');

interface ReadPage {
  title: string;
  description: string;
}

/** Opens the book of the card titled `title` and reads its page; ends back on the tab. */
async function readBook(page: Page, tab: Locator, title: string): Promise<ReadPage> {
  await tab.getByRole('button', { name: title, exact: true }).click();
  const description = region(page, 'Description');
  await expect(description).toBeVisible();
  await expect(page.locator('ion-title').filter({ hasText: title })).toBeVisible();
  const read = { title, description: (await description.innerText()).trim() };
  expect(read.description).not.toBe('');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(tab).toBeVisible();
  return read;
}

const serviceUrl = (url: URL) => url.pathname.startsWith('/api/') || url.pathname === '/status';
const disconnected = (route: Route) => route.abort('internetdisconnected');

/** Every request to the service fails as though the network were down. */
async function cutService(page: Page): Promise<void> {
  await page.context().route(serviceUrl, disconnected);
}

/** The network is back. */
async function restoreService(page: Page): Promise<void> {
  await page.context().unroute(serviceUrl, disconnected);
}

/** Drags down from the top of the tab's list, as a finger pulling to refresh. */
async function pullDown(page: Page, tab: Locator): Promise<void> {
  const list = await box(tab.getByTestId('book-list-scroll'));
  const x = list.x + list.width / 2;
  const y = list.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

test('the pages read before the network went are read again after a restart without it', async ({ page, trending }) => {
  const titles = (await cards(trending).evaluateAll((all) => all.map((a) => a.getAttribute('aria-label') ?? ''))).slice(
    0,
    2,
  );
  expect(titles).toHaveLength(2);
  const online: ReadPage[] = [];
  for (const title of titles) online.push(await readBook(page, trending, title));
  await expect(listCard(await openShelf(page), 'Favourites')).toBeVisible();
  await openTab(page, 'Trending');
  await expect(savedMark(page)).toHaveCount(0);

  await cutService(page);
  await page.reload();

  // The start-up check finds no service: the app opens on the main menu and its saved Trending page.
  await expect(cards(trending).first()).toBeVisible({ timeout: 20_000 });
  await expect(savedMark(page)).toBeVisible();
  await expect(waitingOverlay(page)).toHaveCount(0);
  await expectAccessible(page, 'saved Trending tab');
  // The reader's own lists too.
  await expect(listCard(await openShelf(page), 'Favourites')).toBeVisible();
  await expect(waitingOverlay(page)).toHaveCount(0);
  await expectAccessible(page, 'saved Shelf tab');
  await openTab(page, 'Trending');
  for (const [index, title] of titles.entries()) {
    const offline = await readBook(page, trending, title);
    expect(offline).toEqual(online[index]);
    await expect(savedMark(page)).toBeVisible();
    await expect(waitingOverlay(page)).toHaveCount(0);
  }
});

test('when the network comes back, a pull reads the tab live and the saved-copy mark goes', async ({
  page,
  trending,
  apiCalls,
}) => {
  const [title] = await cards(trending).evaluateAll((all) => all.map((a) => a.getAttribute('aria-label') ?? ''));
  if (title === undefined) throw new Error('the Trending tab shows no card');
  await readBook(page, trending, title);
  await cutService(page);
  await page.reload();
  await expect(cards(trending).first()).toBeVisible({ timeout: 20_000 });
  await expect(savedMark(page)).toBeVisible();

  await restoreService(page);
  const asked = apiCalls.count('/trending-books');
  await pullDown(page, trending);
  await expect.poll(() => apiCalls.count('/trending-books')).toBeGreaterThan(asked);
  await expect(cards(trending).first()).toBeVisible();
  await expect(savedMark(page)).toHaveCount(0);
  // A page read from the device before is read live when opened again, with no mark.
  await readBook(page, trending, title);
  await expect(savedMark(page)).toHaveCount(0);
});
