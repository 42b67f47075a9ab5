// The book list's working state as a reducer: the loaded pages, the pages whose
// request is under way, the cover queue and the selection. The component runs
// the requests; everything it decides on goes through the actions below, so the
// rules can be driven without a screen.

import { failureText } from '../api/failures';
import type { JsonObject } from '../api/json';
import type { Book } from './Book';
import { NO_COVER } from './BookRepository';
import type { BookPage } from './BookRepository';
import type { RecommendationValue } from './catalogueApi';
import type { FilterSortData } from './filters/FilterSortData';

/** How close to the end of the scroll range the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;

export interface BookListState {
  /** Page number → that page's books, in the order the pages were stored. */
  readonly pages: ReadonlyMap<number, readonly Book[]>;
  readonly inFlight: ReadonlySet<number>;
  readonly currentPage: number;
  readonly maxPage: number;
  /** Page 1 is being loaded. */
  readonly loading: boolean;
  /** A later page is being loaded. */
  readonly loadingMore: boolean;
  readonly filterSort: FilterSortData | null;
  /** Whether the embedding screen allows selecting (it gave a delete handler). */
  readonly selectable: boolean;
  readonly selectionMode: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly coverQueue: readonly string[];
  readonly coverRunning: boolean;
  /**
   * Counts the times the list started over (a new sort or filter, a reload): the rows are drawn
   * afresh from the top each time, however fast the first page's answer comes.
   */
  readonly generation: number;
}

export type BookListAction =
  | { type: 'filterChanged'; data: FilterSortData }
  | { type: 'pageRequested'; page: number }
  | { type: 'pageLoaded'; page: number; result: BookPage }
  | { type: 'pageFailed'; page: number }
  | { type: 'coverStarted'; bookId: string }
  | { type: 'coverFinished'; bookId: string; path: string | null }
  | { type: 'recommendationSet'; bookId: string; value: RecommendationValue }
  | { type: 'longPressed'; bookId: string }
  | { type: 'itemTapped'; bookId: string }
  | { type: 'selectionExited' }
  | { type: 'reloaded' }
  | { type: 'disposed' };

const noPages: ReadonlyMap<number, readonly Book[]> = new Map();

function emptyFirstPage(): ReadonlyMap<number, readonly Book[]> {
  return new Map([[1, []]]);
}

export function initialBookListState({ selectable }: { selectable: boolean }): BookListState {
  return {
    pages: emptyFirstPage(),
    inFlight: new Set(),
    currentPage: 1,
    maxPage: 1,
    loading: false,
    loadingMore: false,
    filterSort: null,
    selectable,
    selectionMode: false,
    selectedIds: new Set(),
    coverQueue: [],
    coverRunning: false,
    generation: 0,
  };
}

/** All loaded books, page after page in the order the pages were stored. */
export function visibleBooks(state: BookListState): Book[] {
  return [...state.pages.values()].flat();
}

/** Whether `fetchBooks(page)` would send a request now. */
export function canRequestPage(state: BookListState, page: number): boolean {
  return !state.inFlight.has(page) && page <= state.maxPage && !state.pages.has(page);
}

export interface ScrollMetrics {
  scrollOffset: number;
  /** Scroll height minus the visible height. */
  maxScrollExtent: number;
}

/** The page a scroll event asks for, or null. */
export function pageToLoadOnScroll(
  state: BookListState,
  { scrollOffset, maxScrollExtent }: ScrollMetrics,
): number | null {
  const next = state.currentPage + 1;
  if (scrollOffset < maxScrollExtent - LOAD_MORE_THRESHOLD_PX) return null;
  if (state.loadingMore || state.currentPage >= state.maxPage || state.inFlight.has(next)) return null;
  return next;
}

export interface PageQuery {
  sortBy: string;
  order: string;
  filter: JsonObject;
}

/** What a page request sends: the bar's last choice, or the defaults before the bar spoke. */
export function pageQuery(state: BookListState): PageQuery {
  const data = state.filterSort;
  if (data === null) return { sortBy: 'last_updated', order: 'desc', filter: {} };
  return { sortBy: data.sortBy, order: data.order, filter: data.filter };
}

/** Thumb up sends 1 and thumb down -1; pressing the thumb that is already on sends 0. */
export function feedbackValue(current: number | null, thumb: 'up' | 'down'): RecommendationValue {
  if (thumb === 'up') return current === 1 ? 0 : 1;
  return current === -1 ? 0 : -1;
}

/** "Delete 1 book?", "Delete 3 books?". */
export function deleteQuestion(count: number): { title: string; message: string } {
  const noun = count === 1 ? 'book' : 'books';
  return {
    title: `Delete ${count} ${noun}?`,
    message: `Are you sure you want to delete ${count} ${noun}?`,
  };
}

/** The selected books, in list order. */
export function selectedBooks(state: BookListState): Book[] {
  return visibleBooks(state).filter((book) => state.selectedIds.has(book.book_id));
}

function replaceFirst(
  pages: ReadonlyMap<number, readonly Book[]>,
  bookId: string,
  change: (book: Book) => Book,
): ReadonlyMap<number, readonly Book[]> {
  for (const [page, books] of pages) {
    const index = books.findIndex((book) => book.book_id === bookId);
    if (index < 0) continue;
    const changed = [...books];
    changed[index] = change(books[index] as Book);
    const next = new Map(pages);
    next.set(page, changed);
    return next;
  }
  return pages;
}

/**
 * Drops every page and the selection. The requests still under way no longer
 * block new ones; the list cancels them, so their answers never arrive here.
 */
function reset(state: BookListState): BookListState {
  return {
    ...state,
    pages: noPages,
    inFlight: new Set(),
    currentPage: 1,
    maxPage: 1,
    loading: false,
    loadingMore: false,
    selectionMode: false,
    selectedIds: new Set(),
    generation: state.generation + 1,
  };
}

function withoutInFlight(state: BookListState, page: number): ReadonlySet<number> {
  if (!state.inFlight.has(page)) return state.inFlight;
  const inFlight = new Set(state.inFlight);
  inFlight.delete(page);
  return inFlight;
}

export function bookListReducer(state: BookListState, action: BookListAction): BookListState {
  switch (action.type) {
    case 'filterChanged':
      if (action.data === state.filterSort) return state;
      return { ...reset(state), filterSort: action.data };

    case 'reloaded':
      return reset(state);

    case 'pageRequested': {
      if (!canRequestPage(state, action.page)) return state;
      const inFlight = new Set(state.inFlight).add(action.page);
      if (action.page === 1) return { ...state, inFlight, loading: true, pages: emptyFirstPage() };
      return { ...state, inFlight, loadingMore: true };
    }

    case 'pageLoaded': {
      const { result } = action;
      const pages = new Map(state.pages);
      pages.set(action.page, result.books);
      const coverQueue = result.books.filter((book) => book.coverFilePath === null).map((book) => book.book_id);
      return {
        ...state,
        pages,
        inFlight: withoutInFlight(state, action.page),
        currentPage: result.current_page,
        maxPage: result.max_page,
        loading: false,
        loadingMore: false,
        // Ids still queued from an earlier page are dropped: the newest page goes first.
        coverQueue,
      };
    }

    case 'pageFailed':
      return { ...state, inFlight: withoutInFlight(state, action.page), loading: false, loadingMore: false };

    case 'coverStarted':
      if (state.coverRunning || state.coverQueue[0] !== action.bookId) return state;
      return { ...state, coverRunning: true, coverQueue: state.coverQueue.slice(1) };

    case 'coverFinished':
      return {
        ...state,
        coverRunning: false,
        pages: replaceFirst(state.pages, action.bookId, (book) =>
          book.copyWith({ coverFilePath: action.path ?? NO_COVER }),
        ),
      };

    case 'recommendationSet':
      return {
        ...state,
        pages: replaceFirst(state.pages, action.bookId, (book) => book.copyWith({ recommended: action.value })),
      };

    case 'longPressed':
      if (!state.selectable || state.selectionMode) return state;
      return { ...state, selectionMode: true, selectedIds: new Set([action.bookId]) };

    case 'itemTapped': {
      if (!state.selectionMode) return state;
      const selectedIds = new Set(state.selectedIds);
      if (selectedIds.has(action.bookId)) selectedIds.delete(action.bookId);
      else selectedIds.add(action.bookId);
      return { ...state, selectedIds, selectionMode: selectedIds.size > 0 };
    }

    case 'selectionExited':
      return { ...state, selectionMode: false, selectedIds: new Set() };

    case 'disposed':
      return { ...state, coverQueue: [] };
  }
}

export interface CoverFetchOptions {
  fetchCover: (bookId: string) => Promise<string | null>;
  /** Waits between attempts; a timer in the app, driven by fake timers in tests. */
  wait?: (ms: number) => Promise<void>;
  attempts?: number;
  retryGapMs?: number;
  /** Ends the attempts at once, with null. */
  signal?: AbortSignal;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One book's cover: up to three attempts a second apart. The no-cover marker
 * and an answer of 404 end at once with null; other failures are retried.
 */
export async function fetchCoverWithRetry(
  bookId: string,
  { fetchCover, wait = sleep, attempts = 3, retryGapMs = 1000, signal }: CoverFetchOptions,
): Promise<string | null> {
  const aborted = () => signal?.aborted === true;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const result = await fetchCover(bookId);
      return result === NO_COVER ? null : result;
    } catch (error) {
      if (aborted()) return null;
      const text = failureText(error);
      if (text.includes('404')) return null;
      console.log(`Error fetching cover for ${bookId} (attempt ${attempt}): ${text}`);
      if (attempt < attempts) await wait(retryGapMs);
      if (aborted()) return null;
    }
  }
  return null;
}
