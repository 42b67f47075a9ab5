/*
 * Drives the book list's rules without a screen: actions are folded through the reducer and the
 * resulting state is read back with the same selector functions the list uses. The helpers build
 * small books and pages, and most cases start from a list that was notified once and then loaded
 * page by page. Refused actions must return the very same state object, which is why many checks
 * use toBe rather than toEqual. The cover retry loop is tested apart from the reducer, with a
 * scripted fetch and either an instant wait or fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpException } from '../api/failures';
import { NetworkError } from '../platform/errors';
import { Book } from './Book';
import type { BookPage } from './BookRepository';
import {
  bookListReducer,
  canRequestPage,
  deleteQuestion,
  feedbackValue,
  fetchCoverWithRetry,
  initialBookListState,
  pageQuery,
  pageToLoadOnScroll,
  selectedBooks,
  visibleBooks,
} from './bookListState';
import type { BookListAction, BookListState } from './bookListState';
import { FilterSortData, emptyFilterTree } from './filters/FilterSortData';

/**
 * The cover defaults to null, which is what puts a book in the cover queue when its page loads.
 * The recommended key is left out altogether unless a value is given.
 */
function book(id: string, { cover = null, recommended }: { cover?: string | null; recommended?: number | null } = {}) {
  return Book.fromJson({
    book_id: id,
    english_title: `Book ${id}`,
    genres: [],
    coverFilePath: cover,
    ...(recommended === undefined ? {} : { recommended }),
  });
}

function page(books: Book[], current: number, max: number): BookPage {
  return { current_page: current, max_page: max, books };
}

/**
 * Folds the actions from left to right. When the reducer refuses them all, the result is the same
 * object that went in, so identity checks work through this helper too.
 */
const run = (state: BookListState, ...actions: BookListAction[]) => actions.reduce(bookListReducer, state);
const ids = (state: BookListState) => visibleBooks(state).map((b) => b.book_id);
/**
 * Builds a new record on each call. The reducer compares records by identity, so two calls count
 * as two notifications even though their contents are equal.
 */
const sortData = () => new FilterSortData('default', 'desc', emptyFilterTree());

/** A list that has had its first notification and loaded `pages` (numbered from 1). */
function loaded(pages: Book[][], max = pages.length, selectable = true): BookListState {
  // The notification has to come first: the initial state already stores an empty page 1, so a
  // request for it would be refused. The reset drops that page, and each answer then sets maxPage,
  // which lets the next page be requested.
  let state = run(initialBookListState({ selectable }), { type: 'filterChanged', data: sortData() });
  pages.forEach((books, i) => {
    state = run(
      state,
      { type: 'pageRequested', page: i + 1 },
      { type: 'pageLoaded', page: i + 1, result: page(books, i + 1, max) },
    );
  });
  return state;
}

describe('paging', () => {
  it('stores an empty first page and requests nothing until the bar first notifies', () => {
    const start = initialBookListState({ selectable: false });
    expect(ids(start)).toEqual([]);
    expect(start.loading).toBe(false);
    // Page 1 is already stored, though empty, and a stored page cannot be requested. That alone
    // holds back loading until the first filterChanged.
    expect(canRequestPage(start, 1)).toBe(false);
    expect(pageQuery(start)).toEqual({ sortBy: 'last_updated', order: 'desc', filter: {} });

    const data = new FilterSortData('views', 'asc', emptyFilterTree());
    const notified = run(start, { type: 'filterChanged', data }, { type: 'pageRequested', page: 1 });
    expect(notified.loading).toBe(true);
    expect(notified.inFlight).toEqual(new Set([1]));
    expect(pageQuery(notified)).toEqual({ sortBy: 'views', order: 'asc', filter: { op: 'AND', conditions: [] } });

    const first = run(notified, {
      type: 'pageLoaded',
      page: 1,
      result: page([book('a'), book('b')], 1, 3),
    });
    expect(ids(first)).toEqual(['a', 'b']);
    expect(first).toMatchObject({ loading: false, currentPage: 1, maxPage: 3 });
    expect(first.inFlight.size).toBe(0);
  });

  it('reloads for every new record but not for the same record delivered twice', () => {
    const data = sortData();
    const state = loaded([[book('a')], [book('b')]], 5);
    // This record differs from the one the helper delivered, so it starts the list over.
    // Delivering it a second time below must change nothing, or the request for page 1 would be
    // forgotten while still under way.
    const once = run(state, { type: 'filterChanged', data });
    expect(ids(once)).toEqual([]);
    expect(canRequestPage(once, 1)).toBe(true);

    const reloaded = run(once, { type: 'pageRequested', page: 1 });
    expect(run(reloaded, { type: 'filterChanged', data })).toBe(reloaded);
    // An equal record is still a new notification: the bar reloads on every change.
    const again = run(reloaded, { type: 'filterChanged', data: sortData() });
    expect(again).not.toBe(reloaded);
    expect(again.inFlight.size).toBe(0);
  });

  it('starts a new generation of rows on every new sort, filter or reload, and on nothing else', () => {
    const state = loaded([[book('a')]], 5);
    const filtered = run(state, { type: 'filterChanged', data: sortData() });
    // Requesting page 1 replaces the page map as well, but must leave the counter alone; only the
    // two actions that reset the list raise it.
    expect(filtered.generation).toBe(state.generation + 1);
    expect(run(filtered, { type: 'reloaded' }).generation).toBe(state.generation + 2);
    const paged = run(filtered, { type: 'pageRequested', page: 1 });
    expect(paged.generation).toBe(filtered.generation);
  });

  // The limit is the extent minus 200, and reaching it is enough: for 1000 it is 800, so 800 asks
  // and 799 does not. For an extent of 100 the limit is -100, which even offset 0 has passed.
  it.each([
    { offset: 800, extent: 1000, expected: 2, why: 'exactly 200 px before the end' },
    { offset: 1000, extent: 1000, expected: 2, why: 'at the end' },
    { offset: 799, extent: 1000, expected: null, why: 'further than 200 px from the end' },
    { offset: 0, extent: 100, expected: 2, why: 'a short list is always near its end' },
  ])('asks for the next page when scrolled $why', ({ offset, extent, expected }) => {
    const state = loaded([[book('a')]], 4);
    expect(pageToLoadOnScroll(state, { scrollOffset: offset, maxScrollExtent: extent })).toBe(expected);
  });

  it('stops paging at "max_page" and never asks again for a stored or in-flight page', () => {
    const end = { scrollOffset: 1000, maxScrollExtent: 1000 };
    expect(pageToLoadOnScroll(loaded([[book('a')]], 1), end)).toBeNull();

    const loadingTwo = run(loaded([[book('a')]], 3), { type: 'pageRequested', page: 2 });
    expect(loadingTwo.loadingMore).toBe(true);
    expect(pageToLoadOnScroll(loadingTwo, end)).toBeNull();
    expect(canRequestPage(loadingTwo, 2)).toBe(false);
    // A second request for a page in flight is dropped in the reducer as well, so a caller that
    // skips the check cannot mark it twice.
    expect(run(loadingTwo, { type: 'pageRequested', page: 2 })).toBe(loadingTwo);

    const two = loaded([[book('a')], [book('b')]], 3);
    expect(canRequestPage(two, 1)).toBe(false);
    expect(canRequestPage(two, 2)).toBe(false);
    // Pages 1 and 2 are refused because they are stored, page 4 because it lies past the maximum
    // of 3. Only page 3 is left to ask for.
    expect(canRequestPage(two, 4)).toBe(false);
    expect(pageToLoadOnScroll(two, end)).toBe(3);
  });

  it('keeps earlier pages when a later page fails and shows an empty list when page 1 fails', () => {
    const state = run(loaded([[book('a')]], 3), { type: 'pageRequested', page: 2 });
    const failed = run(state, { type: 'pageFailed', page: 2 });
    expect(ids(failed)).toEqual(['a']);
    expect(failed.loadingMore).toBe(false);
    // The failure takes page 2 out of the in-flight set and stores nothing for it, so a later
    // scroll can ask for it again.
    expect(canRequestPage(failed, 2)).toBe(true);

    const first = run(
      initialBookListState({ selectable: false }),
      { type: 'filterChanged', data: sortData() },
      { type: 'pageRequested', page: 1 },
    );
    const firstFailed = run(first, { type: 'pageFailed', page: 1 });
    expect(firstFailed.loading).toBe(false);
    expect(ids(firstFailed)).toEqual([]);
  });

  it('lets a new sort or filter request its pages while the old requests are still under way', () => {
    // Page 2 of the old order is still under way when the user flips the direction.
    const old = run(loaded([[book('a')]], 3), { type: 'pageRequested', page: 2 });
    const changed = run(old, { type: 'filterChanged', data: sortData() });
    // Were the old numbers kept in the set, the new order could not request the same page numbers
    // until the old requests had ended.
    expect(changed.inFlight.size).toBe(0);
    expect(canRequestPage(changed, 1)).toBe(true);

    // The new order's page 1 is not blocked by an old page 1 still under way.
    const flipping = run(
      initialBookListState({ selectable: false }),
      { type: 'filterChanged', data: sortData() },
      { type: 'pageRequested', page: 1 },
    );
    const flipped = run(flipping, { type: 'filterChanged', data: sortData() });
    expect(canRequestPage(flipped, 1)).toBe(true);
  });
});

describe('cover queue', () => {
  it('queues the books without a cover of the newest page only, in order', () => {
    const first = loaded(
      [[book('a'), book('b', { cover: '/covers/b.png' }), book('c'), book('d', { cover: '404' })]],
      2,
    );
    // Only a null cover queues a book: b has a file, and d carries the no-cover marker, so a
    // search that found nothing is not repeated.
    expect(first.coverQueue).toEqual(['a', 'c']);

    const started = run(first, { type: 'coverStarted', bookId: 'a' });
    expect(started).toMatchObject({ coverRunning: true, coverQueue: ['c'] });
    // Only one at a time, and only the head of the queue.
    expect(run(started, { type: 'coverStarted', bookId: 'c' })).toBe(started);

    const second = run(
      started,
      { type: 'pageRequested', page: 2 },
      { type: 'pageLoaded', page: 2, result: page([book('e'), book('f')], 2, 2) },
    );
    // The leftover c is dropped in favour of the new page's books. The fetch for a is still
    // running, and loading a page must not clear that flag, or a second fetch could start beside
    // it.
    expect(second.coverQueue).toEqual(['e', 'f']);
    expect(second.coverRunning).toBe(true);
  });

  it.each([
    { path: '/covers/a.png', shown: '/covers/a.png' },
    { path: null, shown: '404' },
  ])('puts the cover result $path on the book as $shown', ({ path, shown }) => {
    // Book a stands on both pages, as can happen when paging overlaps. Only the copy on page 1 may
    // change; the one on page 2 keeps its null cover.
    const state = run(loaded([[book('x'), book('a')], [book('a')]]), { type: 'coverStarted', bookId: 'x' });
    const done = run(state, { type: 'coverFinished', bookId: 'a', path });
    expect(done.coverRunning).toBe(false);
    // The first book with that id, searching the pages in order.
    expect(visibleBooks(done).map((b) => b.coverFilePath)).toEqual([null, shown, null]);
  });

  it('is cleared when the list goes away', () => {
    expect(run(loaded([[book('a'), book('b')]]), { type: 'disposed' }).coverQueue).toEqual([]);
  });
});

describe('fetchCoverWithRetry', () => {
  // Some cases here fake the timers and silence console.log; both are undone after each test so
  // that nothing carries over into the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const networkDown = () => new NetworkError('Failed to fetch', 'http://service/api/fetch-cover');

  // The call count tells final answers from retried ones. In the last row a fourth outcome is
  // ready, so a loop running past three attempts would return its path instead of null.
  it.each([
    { name: 'a path', outcomes: ['/covers/1.png'], result: '/covers/1.png', calls: 1 },
    { name: 'the no-cover marker', outcomes: ['404'], result: null, calls: 1 },
    { name: 'no cover to be had', outcomes: [null], result: null, calls: 1 },
    {
      name: 'a failure that says 404',
      outcomes: [new HttpException('Error Status 404', '/fetch-cover')],
      result: null,
      calls: 1,
    },
    {
      name: 'three network failures',
      outcomes: [networkDown(), networkDown(), networkDown(), '/late.png'],
      result: null,
      calls: 3,
    },
  ])('ends with $result after $calls attempt(s) for $name', async ({ outcomes, result, calls }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each call takes the next scripted outcome: an Error is thrown, anything else is returned.
    const fetchCover = vi.fn(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    });
    // The instant wait replaces the one-second timer, so the retries run without real delay.
    await expect(fetchCoverWithRetry('1', { fetchCover, wait: async () => {} })).resolves.toBe(result);
    expect(fetchCover).toHaveBeenCalledTimes(calls);
  });

  it('ends with null and no further attempt once cancelled, whether failing or waiting', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = new AbortController();
    const fetchCover = vi.fn(async () => {
      controller.abort();
      throw new DOMException('This operation was aborted', 'AbortError');
    });
    await expect(fetchCoverWithRetry('1', { fetchCover, signal: controller.signal })).resolves.toBeNull();
    expect(fetchCover).toHaveBeenCalledTimes(1);
    // Cancelling is checked before the failure is logged, so an aborted fetch leaves no error line
    // behind.
    expect(console.log).not.toHaveBeenCalled();

    const waiting = new AbortController();
    const failing = vi.fn(async () => {
      throw networkDown();
    });
    // Here the abort falls in the gap between attempts. The signal is checked again after the
    // wait, which keeps the second attempt from starting.
    const wait = async () => waiting.abort();
    await expect(fetchCoverWithRetry('2', { fetchCover: failing, wait, signal: waiting.signal })).resolves.toBeNull();
    expect(failing).toHaveBeenCalledTimes(1);
  });

  it('shows the cover about 2 seconds after two network failures', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetchCover = vi
      .fn<(id: string) => Promise<string | null>>()
      .mockRejectedValueOnce(networkDown())
      .mockRejectedValueOnce(networkDown())
      .mockResolvedValueOnce('/covers/7.png');
    let result: string | null | undefined;
    // Not awaited, because the promise can only settle once the fake clock below is moved on.
    void fetchCoverWithRetry('7', { fetchCover }).then((r) => (result = r));

    // Attempts run at 0, 1000 and 2000 ms. At 1999 the second has failed and its wait has one
    // millisecond left, which the next advance supplies.
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    expect(fetchCover).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('/covers/7.png');
    expect(fetchCover).toHaveBeenCalledTimes(3);
  });
});

describe('recommendation feedback', () => {
  // Pressing the thumb that is already on takes the vote back to 0. Any other press sends that
  // thumb's own value, so going from 1 to -1 takes a single press.
  it.each([
    { current: 1, thumb: 'up', sent: 0 },
    { current: 0, thumb: 'up', sent: 1 },
    { current: -1, thumb: 'up', sent: 1 },
    { current: -1, thumb: 'down', sent: 0 },
    { current: 0, thumb: 'down', sent: -1 },
    { current: 1, thumb: 'down', sent: -1 },
  ] as const)('thumb $thumb on a book at $current sends $sent', ({ current, thumb, sent }) => {
    expect(feedbackValue(current, thumb)).toBe(sent);
  });

  it('sets the value sent on the first book with that id, 0 included', () => {
    const state = loaded([[book('a', { recommended: 1 }), book('b', { recommended: 1 })]]);
    const done = run(state, { type: 'recommendationSet', bookId: 'a', value: 0 });
    expect(visibleBooks(done).map((b) => b.recommended)).toEqual([0, 1]);
  });
});

describe('selection', () => {
  // Two pages are loaded out of three, so maxPage is 3 and the reload test can see it fall back to
  // 1.
  const three = () => loaded([[book('a'), book('b')], [book('c')]], 3);

  it('ignores a long press in a list that cannot delete', () => {
    const state = loaded([[book('a')]], 1, false);
    expect(run(state, { type: 'longPressed', bookId: 'a' })).toBe(state);
  });

  it('starts with the pressed book, toggles on taps, and leaves when the last one is deselected', () => {
    const state = three();
    expect(run(state, { type: 'itemTapped', bookId: 'a' })).toBe(state);

    const selecting = run(state, { type: 'longPressed', bookId: 'c' });
    expect(selecting.selectionMode).toBe(true);
    // Once selecting, a further long press neither adds a book nor restarts the selection; only
    // taps change it.
    expect(run(selecting, { type: 'longPressed', bookId: 'a' })).toBe(selecting);

    const two = run(selecting, { type: 'itemTapped', bookId: 'a' });
    // Book c was picked first, yet a comes first here: the result follows the order of the list,
    // not the order of the taps.
    expect(selectedBooks(two).map((b) => b.book_id)).toEqual(['a', 'c']);

    const none = run(two, { type: 'itemTapped', bookId: 'c' }, { type: 'itemTapped', bookId: 'a' });
    // The mode follows from the size of the set after each tap, so selection mode never remains on
    // with nothing selected.
    expect(none.selectionMode).toBe(false);
    expect(none.selectedIds.size).toBe(0);

    expect(run(two, { type: 'selectionExited' })).toMatchObject({ selectionMode: false, selectedIds: new Set() });
  });

  it('after a delete drops every page and the selection and loads from page 1 again', () => {
    const selecting = run(three(), { type: 'longPressed', bookId: 'c' });
    const reloaded = run(selecting, { type: 'reloaded' });
    expect(reloaded).toMatchObject({ selectionMode: false, currentPage: 1, maxPage: 1 });
    expect(ids(reloaded)).toEqual([]);
    expect(canRequestPage(reloaded, 1)).toBe(true);
    // With maxPage back at 1, page 2 is out of reach until the new page 1 answers with the real
    // maximum.
    expect(canRequestPage(reloaded, 2)).toBe(false);
    // The reset keeps the filter and sort record, so the reload asks for the same order the user
    // was looking at.
    expect(pageQuery(reloaded)).toEqual(pageQuery(selecting));
  });

  it.each([
    { count: 1, title: 'Delete 1 book?', message: 'Are you sure you want to delete 1 book?' },
    { count: 3, title: 'Delete 3 books?', message: 'Are you sure you want to delete 3 books?' },
  ])('asks "$title"', ({ count, title, message }) => {
    expect(deleteQuestion(count)).toEqual({ title, message });
  });
});
