// Set-up for the lists screens' tests: the catalogue's fake service (a list
// page's books) with the list paths added over a small world of lists that
// deletes, unfollows and follows really change.

import { afterAll, beforeAll } from 'vitest';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../api/json';
import { knownWithoutCover, startCatalogue } from '../../catalogue/testing/catalogueTestbed';
import { bookSummaries, jsonResponse, type FakeService } from '../../test/fakeService';

/** A list record as the service sends it; counts 0 and no description unless given. */
export function listJson(id: string, fields: JsonObject = {}): JsonObject {
  return {
    list_id: id,
    list_title: `List ${id}`,
    description: null,
    is_anonymous: false,
    followers: 0,
    book_count: 0,
    creator_username: 'ada',
    creator_id: 7,
    ...fields,
  };
}

export interface ListsWorld {
  /** The lists "/fetch-my-lists" answers with. */
  mine?: JsonObject[];
  /** The lists "/fetch-followed-lists" answers with. */
  followed?: JsonObject[];
  /** The ids the service reports done; by default every id asked for. */
  reportDone?: (ids: string[]) => string[];
  /** Whether the user follows a list ("/following-list"). */
  following?: Set<string>;
  /** The bell of each followed list; a new follow turns it on, as the service does. */
  notify?: Map<string, boolean>;
  /** How many books a list page holds. */
  books?: number;
}

const idsOf = (body: JsonValue | undefined): string[] =>
  isJsonObject(body) && Array.isArray(body.list_ids) ? body.list_ids.map((id) => jsonText(id)) : [];

const listIdOf = (body: JsonValue | undefined): string => (isJsonObject(body) ? jsonText(body.list_id) : '');

export async function startLists(world: ListsWorld = {}): Promise<FakeService> {
  const books = bookSummaries(world.books ?? 3);
  const service = await startCatalogue({ books });
  knownWithoutCover(service, books);
  let mine = world.mine ?? [];
  let followed = world.followed ?? [];
  const following = world.following ?? new Set<string>();
  const notify = world.notify ?? new Map<string, boolean>();
  const done = world.reportDone ?? ((ids: string[]) => ids);
  service.onJson('/fetch-my-lists', () => ({ lists: mine }));
  service.onJson('/fetch-followed-lists', () => ({ lists: followed }));
  service.onJson('/delete-lists', (request) => {
    const deleted = done(idsOf(request.body));
    mine = mine.filter((list) => !deleted.includes(jsonText(list.list_id)));
    return { deleted };
  });
  service.onJson('/unfollow-lists', (request) => {
    const unfollowed = done(idsOf(request.body));
    followed = followed.filter((list) => !unfollowed.includes(jsonText(list.list_id)));
    for (const id of unfollowed) following.delete(id);
    return { unfollowed };
  });
  service.onJson('/follow-lists', (request) => {
    const fresh = idsOf(request.body).filter((id) => !following.has(id));
    for (const id of fresh) {
      following.add(id);
      notify.set(id, true);
    }
    return { followed: fresh };
  });
  service.on('/following-list', (request) => {
    const id = listIdOf(request.body);
    return jsonResponse({ [id]: following.has(id), notify: following.has(id) ? (notify.get(id) ?? true) : null });
  });
  service.onJson('/set-followed-list-notify', (request) => {
    const id = listIdOf(request.body);
    const on = isJsonObject(request.body) && request.body.notify === true;
    notify.set(id, on);
    return { list_id: id, notify: on };
  });
  service.onJson('/remove-books-from-list', { detail: 'ok' });
  service.onJson('/make-list', { detail: 'ok' });
  return service;
}

/**
 * jsdom lays nothing out: gives a book list's scroll area a viewport and its
 * rows a height for the file's tests, so a list page's first cards mount.
 */
export function layOutBookRows(): void {
  const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  const size = (el: HTMLElement) =>
    el.classList.contains('book-list-scroll') ? 600 : el.classList.contains('book-list-row') ? 200 : 0;
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('book-list-scroll') ? 600 : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return size(this);
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
    if (saved !== undefined) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved);
  });
}
