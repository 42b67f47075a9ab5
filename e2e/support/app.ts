// Steps and oracles shared by the journeys: signing in through the real
// screens, finding a tab's list and its cards, and asking the service directly
// what a list must show. Every locator names one element.
import { decodeHTML } from 'entities';
import { expect, type Locator, type Page } from '@playwright/test';
import type { Stack } from './stack.js';

export type TabName = 'Trending' | 'Library' | 'Shelf' | 'Recommended' | 'Profile';

/** Opens the app and signs in with the chooser's account for `email`; ends on the main menu (Trending). */
export async function signIn(page: Page, stack: Stack, email = 'reader@quorbly.test'): Promise<void> {
  await page.goto(stack.appUrl);
  const button = signInButton(page);
  await expect(button).toBeEnabled();
  await button.click();
  await accountChooser(page)
    .getByRole('button', { name: new RegExp(`\\b${email.replace(/[.]/g, '\\.')}$`) })
    .click();
  await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
}

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign in with Google', exact: true });
}

/** The development sign-in's account chooser. */
export function accountChooser(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Choose an account', exact: true });
}

/**
 * A main menu tab's entry in the bottom bar. By role and exact name: the sort drop-down's
 * label ("Sort by, Trending") holds a tab's name too.
 */
export function tab(page: Page, name: TabName): Locator {
  return page.getByRole('tab', { name, exact: true });
}

export async function openTab(page: Page, name: TabName): Promise<Locator> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  return tabPanel(page, name);
}

/** The tab's panel (the other tabs stay mounted but hidden). */
export function tabPanel(page: Page, name: TabName): Locator {
  return page.getByRole('tabpanel', { name, exact: true });
}

/** The scrolling area of the list inside `scope`. */
export function listScroll(scope: Locator): Locator {
  return scope.getByTestId('book-list-scroll');
}

/** Where `locator` is drawn now; fails when it is not on the page. */
export async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator.toString()} is not drawn`);
  return found;
}

/** The cards currently drawn (the list only draws the rows near the viewport). */
export function cards(scope: Locator): Locator {
  return scope.getByRole('article');
}

/** Titles of the cards drawn now, top to bottom. */
export async function drawnTitles(scope: Locator): Promise<string[]> {
  return cards(scope).evaluateAll((articles) =>
    articles
      .map((a) => ({ top: a.getBoundingClientRect().top, title: a.getAttribute('aria-label') ?? '' }))
      .sort((x, y) => x.top - y.top)
      .map((a) => a.title),
  );
}

/** Waits until the list in `scope` has drawn its first card. */
export async function waitForCards(scope: Locator): Promise<void> {
  await expect(cards(scope).first()).toBeVisible({ timeout: 20_000 });
}

/**
 * How a service text reads on screen: UTF-8 that arrived one byte per
 * character is read again as UTF-8, then HTML references are decoded; a text
 * that is not such bytes keeps its characters.
 */
export function displayText(text: string): string {
  const units = [...text].map((c) => c.charCodeAt(0));
  let repaired = text;
  if (units.every((u) => u <= 0xff)) {
    try {
      repaired = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(units));
    } catch {
      repaired = text;
    }
  }
  return decodeHTML(repaired);
}

export interface SimpleBook {
  book_id: number;
  english_title: string;
  genres: number[];
  average_rating: number;
  reviews_count: number;
}

export interface PageAnswer {
  current_page: number;
  max_page: number;
  books: { book_id: number; recommended?: number | null }[];
}

export interface References {
  genres: { id: number; genre_name: string }[];
  tags: { id: number; tag_name: string }[];
}

/** Direct calls to the service with a token of the user the journey signs in as. */
export class ServiceClient {
  constructor(
    private readonly stack: Stack,
    private readonly token: string,
  ) {}

  private async call<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.stack.serviceUrl}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  references(): Promise<References> {
    return this.call('/fetch-references');
  }

  listPage(endpoint: string, query: { page?: number; sort_by?: string; order?: 'asc' | 'desc'; filter?: object }) {
    return this.call<PageAnswer>(endpoint, {
      page: query.page ?? 1,
      sort_by: query.sort_by ?? 'default',
      order: query.order ?? 'desc',
      filter: query.filter ?? {},
    });
  }

  async simpleBooks(ids: number[]): Promise<SimpleBook[]> {
    const answer = await this.call<{ books: SimpleBook[] }>('/fetch-simple-books', { book_ids: ids });
    return answer.books;
  }

  /** The books of one list page, in the list's order, with their summaries. */
  async pageBooks(endpoint: string, query: Parameters<ServiceClient['listPage']>[1]): Promise<SimpleBook[]> {
    const page = await this.listPage(endpoint, query);
    if (page.books.length === 0) return [];
    return this.simpleBooks(page.books.map((b) => b.book_id));
  }

  async hasCover(bookId: number): Promise<boolean> {
    const response = await fetch(`${this.stack.serviceUrl}/api/fetch-cover`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: bookId }),
    });
    await response.arrayBuffer();
    return response.status === 200;
  }
}

export interface DrawnRow {
  index: number;
  title: string;
  coverSrc: string | null;
  coverDrawn: boolean;
  /** Whether the row lies wholly inside the list's visible area. */
  inView: boolean;
  thumbs: boolean;
  /** The genre chips' texts. */
  genres: string[];
  /** The rating shown beside the stars ("4.3/5"), or null when the card shows none. */
  rating: string | null;
  readers: number;
  views: number;
}

/** The rows the list has drawn, with their position in the list (the rows carry it as data-index). */
export async function drawnRows(scope: Locator): Promise<DrawnRow[]> {
  return listScroll(scope).evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    return Array.from(scroller.querySelectorAll<HTMLElement>('[role="listitem"][data-index]'))
      .filter((row) => row.querySelector('article') !== null)
      .map((row) => {
        const img = row.querySelector('img.book-cover-image') as HTMLImageElement | null;
        const rect = row.getBoundingClientRect();
        return {
          index: Number(row.dataset.index),
          title: row.querySelector('article')?.getAttribute('aria-label') ?? '',
          coverSrc: img?.getAttribute('src') ?? null,
          coverDrawn: img !== null && img.complete && img.naturalWidth > 0,
          inView: rect.top >= box.top && rect.bottom <= box.bottom,
          thumbs: row.querySelector('[aria-label="Thumbs up"]') !== null,
          genres: Array.from(row.querySelectorAll('ul[aria-label="Genres"] > li')).map((li) => li.textContent ?? ''),
          rating: row.querySelector('.book-rating-value')?.textContent ?? null,
          readers: Number(row.querySelector('[aria-label$=" readers"]')?.textContent ?? NaN),
          views: Number(row.querySelector('[aria-label$=" views"]')?.textContent ?? NaN),
        };
      })
      .sort((a, b) => a.index - b.index);
  });
}

/** The row at `index` of the list (it must be drawn). */
export function rowAt(scope: Locator, index: number): Locator {
  return listScroll(scope).locator(`[role="listitem"][data-index="${index}"]`);
}

export async function scrollMetrics(scope: Locator): Promise<{ top: number; max: number; height: number }> {
  return listScroll(scope).evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
    height: el.clientHeight,
  }));
}

export async function scrollListTo(scope: Locator, top: number): Promise<void> {
  await listScroll(scope).evaluate((el, y) => el.scrollTo({ top: y }), top);
}

/** Scrolls down a screen at a time until the row at `index` is drawn whole in view. */
export async function scrollToRow(scope: Locator, index: number, maxSteps = 200): Promise<void> {
  for (let step = 0; step < maxSteps; step++) {
    const rows = await drawnRows(scope);
    if (rows.some((r) => r.index === index && r.inView)) return;
    const { top, height } = await scrollMetrics(scope);
    const target = rows.find((r) => r.index === index);
    await scrollListTo(scope, target ? top + 1 : top + Math.floor(height * 0.8));
    if (target) await rowAt(scope, index).evaluate((row) => row.scrollIntoView({ block: 'center' }));
    await scope.page().waitForTimeout(50);
  }
  throw new Error(`row ${index} never came into view`);
}

/** The service's titles of the list's first `pages` pages, in list order, as the screen shows them. */
export async function serviceTitles(
  client: ServiceClient,
  endpoint: string,
  query: { sort_by?: string; order?: 'asc' | 'desc'; filter?: object },
  pages = 1,
): Promise<{ ids: number[]; titles: string[]; books: SimpleBook[] }> {
  const books: SimpleBook[] = [];
  for (let page = 1; page <= pages; page++) books.push(...(await client.pageBooks(endpoint, { ...query, page })));
  return { ids: books.map((b) => b.book_id), titles: books.map((b) => displayText(b.english_title)), books };
}

/** The label the sort drop-down shows (drawn inside the select's shadow root). */
export function sortShown(scope: Locator): Locator {
  return scope.locator('ion-select[title="Sort by"] [part~="text"]');
}

/** Picks `label` in an Ionic drop-down (shown as a popover of radio options). */
export async function chooseOption(select: Locator, label: string): Promise<void> {
  const page = select.page();
  await select.click();
  const popover = page.locator('ion-popover.select-popover').last();
  await expect(popover).toBeVisible();
  await popover.getByRole('radio', { name: label, exact: true }).click();
  await expect(popover).toBeHidden();
}

/** The filter popup's sheet. */
export function filterSheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.locator('.filter-popup') });
}

export async function openFilters(scope: Locator): Promise<Locator> {
  await scope.getByRole('button', { name: 'Filter', exact: true }).click();
  const sheet = filterSheet(scope.page());
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A section of the filter popup, by its title. */
export function filterSection(sheet: Locator, title: string): Locator {
  return sheet.getByRole('group', { name: title, exact: true });
}

/**
 * Scrolls the list from the top a screen at a time and gathers its rows until it has the first
 * `count` (or the list ends); leaves the list scrolled where it stopped.
 */
export async function collectRows(scope: Locator, count: number): Promise<DrawnRow[]> {
  const seen = new Map<number, DrawnRow>();
  await scrollListTo(scope, 0);
  for (let step = 0; step < 300; step++) {
    for (const row of await drawnRows(scope)) if (row.index < count) seen.set(row.index, row);
    if (seen.size >= count) break;
    const { top, max, height } = await scrollMetrics(scope);
    if (top >= max) break;
    await scrollListTo(scope, top + Math.floor(height * 0.7));
    await scope.page().waitForTimeout(60);
  }
  return [...seen.values()].sort((a, b) => a.index - b.index);
}
