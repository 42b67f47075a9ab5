import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureText } from '../api/failures';
import type { JsonObject } from '../api/json';
import { registerApiPresenter, resetApiPresenter } from '../api/presenter';
import { fakePresenter, type FakePresenter } from '../api/testing/fakePresenter';
import { config } from '../config';
import { requestText, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { installFakeService, jsonResponse, uninstallFakeService, type FakeService } from '../test/fakeService';
import { BookRepository, NO_COVER } from './BookRepository';
import { CacheManager, COVER_BOX, ENTRY_TIMESTAMP_BOX, TIMESTAMP_BOX } from './CacheManager';

const COVERS = '/documents/covers';
let service: FakeService;
let mp: MemoryPlatform;
let logs: string[];

type Route = (body: string, request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers each path with its route; every other path fails the test. */
function serve(routes: Record<string, Route>): void {
  for (const [path, route] of Object.entries(routes)) {
    service.on(path, (request) => route(requestText(request.http), request.http));
  }
}

const references = {
  genres: [
    { id: 1, genre_name: 'Fantasy' },
    { id: '2', genre_name: 'Romance' },
  ],
  tags: [],
};

function summary(id: number | string, extra: JsonObject = {}): JsonObject {
  return { book_id: id, english_title: `Title ${id}`, genres: [], ...extra };
}

/** A catalogue whose list answers `listed` and whose summaries answer `summaries`. */
function catalogue(listed: JsonObject, summaries: JsonObject[]): void {
  serve({
    '/fetch-books': () => jsonResponse(listed),
    '/fetch-simple-books': () => jsonResponse({ books: summaries }),
    '/fetch-references': () => jsonResponse(references),
  });
}

const paths = (): string[] => service.paths();
const fetchPage = (page = 1) => new BookRepository().fetchBooks('/fetch-books', page, 'last_updated', 'desc', {});

beforeEach(async () => {
  service = await installFakeService();
  mp = service.platform;
  await CacheManager.init();
  BookRepository.resetReferences();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  resetApiPresenter();
  uninstallFakeService();
  vi.restoreAllMocks();
});

describe('BookRepository.fetchBooks', () => {
  it.each([
    ['with a list id', 'L1', '{"page":3,"sort_by":"views","order":"asc","filter":{"field":"x"},"list_id":"L1"}'],
    ['without one', undefined, '{"page":3,"sort_by":"views","order":"asc","filter":{"field":"x"}}'],
    ['with a null one', null, '{"page":3,"sort_by":"views","order":"asc","filter":{"field":"x"}}'],
  ])('posts the page request %s, then the listed ids', async (_case, listId, firstBody) => {
    const bodies: string[] = [];
    serve({
      '/fetch-list': (body) => (bodies.push(body), jsonResponse({ books: [{ book_id: 10 }, { book_id: 'b' }] })),
      '/fetch-simple-books': (body) => (bodies.push(body), jsonResponse({ books: [] })),
      '/fetch-references': () => jsonResponse(references),
    });
    await new BookRepository().fetchBooks('/fetch-list', 3, 'views', 'asc', { field: 'x' }, listId);
    expect(bodies).toEqual([firstBody, '{"book_ids":["10","b"]}']);
  });

  it('builds the books in the summaries’ order with feedback, genre names and page numbers', async () => {
    catalogue(
      {
        current_page: 2,
        max_page: 7,
        books: [
          { book_id: 1, recommended: 1 },
          { book_id: 2, recommended: null },
          { book_id: 3 },
          { book_id: 4, recommended: -1 },
        ],
      },
      [
        summary(3, { recommended: 1, genres: [2, 'Mystery'] }),
        summary(4, { error: 'gone' }),
        summary(2, { recommended: 1 }),
        summary(1, { genres: [1, 3], description: 'Tom &amp; Jerry' }),
      ],
    );
    const result = await fetchPage(2);
    expect(result.current_page).toBe(2);
    expect(result.max_page).toBe(7);
    expect(result.books.map((b) => [b.book_id, b.recommended, b.genres, b.coverFilePath])).toEqual([
      ['3', null, ['Romance', 'Mystery'], null],
      ['2', null, [], null],
      ['1', 1, ['Fantasy', '3'], null],
    ]);
    expect(result.books[2]?.description).toBe('Tom & Jerry');
    // The entry with an error leaves no trace in the cache either.
    expect(mp.boxes.contents(TIMESTAMP_BOX)).not.toHaveProperty('4');
  });

  it("gives each book its page entry's reason, never the summary's", async () => {
    catalogue(
      { books: [{ book_id: 1, reason: "Matches 'sect politics'" }, { book_id: 2, reason: 7 }, { book_id: 3 }] },
      [summary(1), summary(2), summary(3, { reason: 'Planted in the summary' })],
    );
    const result = await fetchPage(1);
    expect(result.books.map((b) => b.reason)).toEqual(["Matches 'sect politics'", null, null]);
  });

  it('marks a book the service lists without a cover as having none, and leaves the others to be fetched', async () => {
    catalogue({ books: [{ book_id: 1 }, { book_id: 2 }, { book_id: 3 }] }, [
      summary(1, { has_cover: false }),
      summary(2, { has_cover: true }),
      summary(3),
    ]);
    const result = await fetchPage(1);
    expect(result.books.map((b) => b.coverFilePath)).toEqual([NO_COVER, null, null]);
  });

  it.each([
    ['missing', {}],
    ['not integers', { current_page: '2', max_page: 2.5 }],
  ])('takes the requested page when the page numbers are %s', async (_case, numbers) => {
    catalogue({ ...numbers, books: [] }, []);
    const result = await fetchPage(5);
    expect([result.current_page, result.max_page]).toEqual([5, 5]);
  });

  it('keeps covers while "last_updated" is unchanged and drops them when it changes', async () => {
    let lastUpdated: string | null = '2024-01-01';
    serve({
      '/fetch-books': () => jsonResponse({ books: [{ book_id: 1, last_updated: lastUpdated }] }),
      '/fetch-simple-books': () => jsonResponse({ books: [summary(1), summary(99)] }),
      '/fetch-references': () => jsonResponse(references),
      '/fetch-cover': () => ({ status: 200, headers: {}, bytes: new Uint8Array([9]) }),
    });

    const first = await fetchPage();
    expect(first.books.map((b) => b.coverFilePath)).toEqual([null, null]);
    // An id the page did not list is compared against the empty text.
    expect(mp.boxes.contents(TIMESTAMP_BOX)).toEqual({ '1': '2024-01-01', '99': '' });

    expect(await BookRepository.fetchBookCover('1')).toBe(`${COVERS}/1.png`);
    const second = await fetchPage();
    expect(second.books[0]?.coverFilePath).toBe(`${COVERS}/1.png`);
    expect(logs).toEqual(['Downloading cover for: 1']);

    lastUpdated = null;
    const third = await fetchPage();
    expect(third.books[0]?.coverFilePath).toBeNull();
    expect(logs).toEqual(['Downloading cover for: 1', 'Removing stale cover for 1']);
    expect(mp.boxes.contents(TIMESTAMP_BOX)).toEqual({ '1': '', '99': '' });
    expect(mp.boxes.contents(COVER_BOX)).toEqual({});
    expect(mp.boxes.contents(ENTRY_TIMESTAMP_BOX)).toEqual({});
    expect(mp.files.files.size).toBe(0);
  });

  it.each([
    ['the page request', { '/fetch-books': 401 }, 'Exception: Failed to fetch book summaries: 401'],
    ['the summaries request', { '/fetch-simple-books': 429 }, 'Exception: Failed to fetch simple book details: 429'],
    [
      'an unexpected status',
      { '/fetch-simple-books': 500 },
      `HttpException: Error Status 500: Boom, uri = ${config.apiBase}/fetch-simple-books`,
    ],
  ])('fails when %s is refused', async (_case, statuses: Record<string, number>, text) => {
    serve({
      '/fetch-books': () =>
        jsonResponse(
          statuses['/fetch-books'] ? { detail: 'Boom' } : { books: [{ book_id: 1 }] },
          statuses['/fetch-books'] ?? 200,
        ),
      '/fetch-simple-books': () =>
        jsonResponse(
          statuses['/fetch-simple-books'] ? { detail: 'Boom' } : { books: [] },
          statuses['/fetch-simple-books'] ?? 200,
        ),
    });
    const failure = await fetchPage().catch((error: unknown) => error);
    expect(failureText(failure)).toBe(text);
  });

  it('fails as a whole on one malformed summary, keeping the cache writes made before it', async () => {
    catalogue(
      {
        books: [
          { book_id: 1, last_updated: 'a' },
          { book_id: 2, last_updated: 'b' },
        ],
      },
      [summary(1), summary(2, { english_title: 7 })],
    );
    await expect(fetchPage()).rejects.toThrow(TypeError);
    expect(mp.boxes.contents(TIMESTAMP_BOX)).toEqual({ '1': 'a', '2': 'b' });
    expect(paths()).not.toContain('/fetch-references');
  });
});

/**
 * Holds every call on the cover cache's boxes until the calls waiting at that
 * moment are let go together, and counts how often that was needed: the
 * storage round trips the work waited for one after another.
 */
async function storageRounds<T>(work: () => Promise<T>): Promise<{ result: T; rounds: number }> {
  const held: (() => void)[] = [];
  const hold =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      new Promise<R>((resolve, reject) => held.push(() => call(...args).then(resolve, reject)));
  for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX]) {
    const box = mp.boxes.box(name);
    box.get = hold(box.get.bind(box));
    box.put = hold(box.put.bind(box));
    box.delete = hold(box.delete.bind(box));
    box.keys = hold(box.keys.bind(box));
  }
  let done = false;
  const running = work().finally(() => void (done = true));
  running.catch(() => {});
  let rounds = 0;
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (held.length === 0) continue;
    rounds += 1;
    for (const release of held.splice(0)) release();
  }
  return { result: await running, rounds };
}

describe('BookRepository.fetchBooks: the page’s cover checks', () => {
  const ids = Array.from({ length: 20 }, (_, i) => String(i + 1));
  let lastUpdated = 'a';
  beforeEach(() => {
    lastUpdated = 'a';
    serve({
      '/fetch-books': () => jsonResponse({ books: ids.map((id) => ({ book_id: id, last_updated: lastUpdated })) }),
      '/fetch-simple-books': () => jsonResponse({ books: ids.map((id) => summary(id)) }),
      '/fetch-references': () => jsonResponse(references),
      '/fetch-cover': () => ({ status: 200, headers: {}, bytes: new Uint8Array([1]) }),
    });
  });

  it.each([
    ['a page never seen', async () => {}, 'a', null],
    ['a page seen before, covers kept', async () => void (await fetchPage()), 'a', `${COVERS}/7.png`],
    ['a page whose books all changed', async () => void (await fetchPage()), 'b', null],
  ])('waits for a few storage round trips for %s, not a few per book', async (_case, before, next, cover7) => {
    await before();
    for (const id of ids) await BookRepository.fetchBookCover(id);
    lastUpdated = next;
    const { result, rounds } = await storageRounds(fetchPage);
    expect(result.books.map((b) => b.book_id)).toEqual(ids);
    expect(result.books[6]?.coverFilePath).toBe(cover7 ?? null);
    expect(rounds).toBeLessThanOrEqual(6);
    expect(mp.boxes.contents(TIMESTAMP_BOX)).toEqual(Object.fromEntries(ids.map((id) => [id, next])));
  });

  it('treats a book listed twice as checked twice in turn', async () => {
    serve({
      '/fetch-books': () => jsonResponse({ books: [{ book_id: 1, last_updated: 'new' }, { book_id: 2 }] }),
      '/fetch-simple-books': () => jsonResponse({ books: [summary(1), summary(2), summary(1), summary(2)] }),
    });
    mp.boxes.box(TIMESTAMP_BOX).put('1', 'old');
    await CacheManager.storeCover('1', '/elsewhere/1.png');
    // A path without its timestamp: the first listing stores the timestamp, the second finds the path.
    await CacheManager.storeCover('2', '/elsewhere/2.png');
    const result = await fetchPage();
    expect(result.books.map((b) => [b.book_id, b.coverFilePath])).toEqual([
      ['1', null],
      ['2', null],
      ['1', null],
      ['2', '/elsewhere/2.png'],
    ]);
    expect(logs).toEqual(['Removing stale cover for 1']);
    expect(mp.boxes.contents(TIMESTAMP_BOX)).toEqual({ '1': 'new', '2': '' });
  });

  it('fails on a storage read, keeping the writes of the books before it', async () => {
    const timestamps = mp.boxes.box(TIMESTAMP_BOX);
    await timestamps.put('3', 'old');
    const get = timestamps.get.bind(timestamps);
    timestamps.get = (key) => (key === '3' ? Promise.reject(new Error('read failed')) : get(key));
    await expect(fetchPage()).rejects.toThrow('read failed');
    expect(mp.boxes.contents(TIMESTAMP_BOX)).toEqual({ '1': 'a', '2': 'a', '3': 'old' });
  });
});

describe('BookRepository.getReferences', () => {
  it('asks once per run and keeps whatever object came back', async () => {
    serve({ '/fetch-references': () => jsonResponse({ detail: 'Not authenticated' }, 401) });
    expect(await BookRepository.getReferences()).toEqual({ detail: 'Not authenticated' });
    expect(await BookRepository.getReferences()).toEqual({ detail: 'Not authenticated' });
    expect(paths()).toEqual(['/fetch-references']);
  });

  it('lets concurrent first calls each ask, keeping the answer that arrived last', async () => {
    const pending: ((response: HttpResponse) => void)[] = [];
    serve({ '/fetch-references': () => new Promise<HttpResponse>((resolve) => pending.push(resolve)) });
    const first = BookRepository.getReferences();
    const second = BookRepository.getReferences();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.(jsonResponse({ answer: 'second' }));
    await second;
    pending[0]?.(jsonResponse({ answer: 'first' }));
    expect(await first).toEqual({ answer: 'first' });
    expect(await BookRepository.getReferences()).toEqual({ answer: 'first' });
    expect(paths()).toEqual(['/fetch-references', '/fetch-references']);
  });
});

describe('BookRepository.fetchBookCover', () => {
  let presenter: FakePresenter;

  beforeEach(() => {
    // A screen exists, so any error dialog would be shown.
    presenter = fakePresenter();
    registerApiPresenter(presenter);
  });
  const noDialog = () => expect([...presenter.asked, ...presenter.alerts]).toEqual([]);

  it('answers a cached path without asking the service', async () => {
    await CacheManager.storeCover('5', '/somewhere/5.png');
    expect(await BookRepository.fetchBookCover('5')).toBe('/somewhere/5.png');
    expect(mp.http.requests).toHaveLength(0);
    expect(logs).toEqual([]);
  });

  it('downloads, writes and records a new cover', async () => {
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    serve({ '/fetch-cover': () => ({ status: 200, headers: { 'content-type': 'image/jpeg' }, bytes }) });
    expect(await BookRepository.fetchBookCover('5')).toBe(`${COVERS}/5.png`);
    expect(requestText(mp.http.requests[0]!)).toBe('{"book_id":"5"}');
    expect(mp.files.files.get(`${COVERS}/5.png`)).toEqual(bytes);
    expect(await CacheManager.getCover('5')).toBe(`${COVERS}/5.png`);
    expect(await CacheManager.getEntryTimestamp('5')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(logs).toEqual(['Downloading cover for: 5']);
  });

  it.each([
    ['a 404 answer', () => jsonResponse({ detail: 'No cover' }, 404), '404'],
    ['a failure mentioning 404', () => Promise.reject(new Error('upstream said 404')), '404'],
    ['another status that returns normally', () => jsonResponse({ detail: 'Admin role required' }, 403), null],
  ])('turns %s into %s without a dialog', async (_case, answer: () => HttpResponse | Promise<HttpResponse>, result) => {
    serve({ '/fetch-cover': answer });
    expect(await BookRepository.fetchBookCover('5')).toBe(result);
    noDialog();
    expect(mp.files.files.size).toBe(0);
  });

  it('passes other failures on without a dialog', async () => {
    serve({ '/fetch-cover': () => jsonResponse({ detail: 'Boom' }, 500) });
    const failure = await BookRepository.fetchBookCover('5').catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`HttpException: Error Status 500: Boom, uri = ${config.apiBase}/fetch-cover`);
    noDialog();
  });

  it('answers null and records nothing when the file cannot be written', async () => {
    serve({ '/fetch-cover': () => ({ status: 200, headers: {}, bytes: new Uint8Array([1]) }) });
    vi.spyOn(mp.files, 'writeFile').mockRejectedValue(new Error('disk full'));
    expect(await BookRepository.fetchBookCover('5')).toBeNull();
    expect(await CacheManager.getCover('5')).toBeNull();
    expect(logs).toEqual(['Downloading cover for: 5', 'Error caching cover for 5: Exception: disk full']);
  });
});
