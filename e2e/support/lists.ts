// Steps and oracles of the reading-list journeys: the Shelf tab and its list
// cards, the page on top of the stack, a held press, and the service's own
// view of a user's lists and of one list's books.
import { expect, type Locator, type Page } from '@playwright/test';
import { openTab } from './app.js';
import type { Stack } from './stack.js';

export interface ListRecord {
  list_id: string;
  list_title: string;
  book_count: number;
  followers: number;
}

/** A name no earlier journey on the same service has used. */
export function freshName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** The Shelf tab, shown, on one of its own tabs ("My Lists", "Followed Lists"). */
export async function openShelf(page: Page, inner: 'My Lists' | 'Followed Lists' = 'My Lists'): Promise<Locator> {
  const shelf = await openTab(page, 'Shelf');
  const entry = shelf.getByRole('tab', { name: inner, exact: true });
  await entry.click();
  await expect(entry).toHaveAttribute('aria-selected', 'true');
  return shelf;
}

/** A list's card by its name. */
export function listCard(scope: Locator, title: string): Locator {
  return scope.getByRole('listitem', { name: title, exact: true });
}

/** A card's own button (named as the card): what the keyboard reaches, pressed while the card is selected. */
export function cardButton(card: Locator): Locator {
  return card.locator(':scope > button.selectable-card-open');
}

/** The page on top of the navigator's stack. */
export function topPage(page: Page): Locator {
  return page.locator('.quorbly-page:not(.quorbly-route-hidden)').last();
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** Holds a press on the element for longer than a long press takes, as a finger would. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const where = await target.boundingBox();
  if (where === null) throw new Error(`${target.toString()} is not drawn`);
  await page.mouse.move(where.x + where.width / 2, where.y + Math.min(where.height / 2, 20));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The service answering as one user, for what the screens must show. */
export class ListsOracle {
  constructor(
    private readonly stack: Stack,
    private readonly token: string,
  ) {}

  async post<T>(path: string, body: unknown): Promise<T> {
    const response = await fetch(`${this.stack.serviceUrl}/api${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  async myLists(): Promise<ListRecord[]> {
    return (await this.post<{ lists: ListRecord[] }>('/fetch-my-lists', {})).lists;
  }

  async followedLists(): Promise<ListRecord[]> {
    return (await this.post<{ lists: ListRecord[] }>('/fetch-followed-lists', {})).lists;
  }

  /** Creates a list and answers its id. */
  async makeList(name: string): Promise<string> {
    await this.post('/make-list', { name, description: '', anonymous: false });
    const made = (await this.myLists()).find((list) => list.list_title === name);
    if (made === undefined) throw new Error(`list ${name} was not made`);
    return made.list_id;
  }

  /** The ids of the books on a list's first page. */
  async listBookIds(listId: string): Promise<string[]> {
    const page = await this.post<{ books: { book_id: number | string }[] }>('/fetch-list', {
      page: 1,
      sort_by: 'default',
      order: 'desc',
      filter: {},
      list_id: listId,
    });
    return page.books.map((book) => String(book.book_id));
  }
}
