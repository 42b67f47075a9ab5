// The book list's pages: the requests for each page, the answers stored in the
// list's state, and cancellation. A new sort or filter, a reload and leaving
// the screen abort every page request still under way, so an answer that
// belongs to an earlier choice never reaches the list.

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, failureTrace } from '../api/failures';
import { BookRepository } from './BookRepository';
import { bookListReducer, canRequestPage, initialBookListState, pageQuery, pageToLoadOnScroll } from './bookListState';
import type { BookListAction, BookListState, ScrollMetrics } from './bookListState';
import { useRecommendationChanges } from './catalogueQueries';
import type { FilterSortData } from './filters/FilterSortData';

export interface BookPagesSource {
  endpoint: string;
  list_id?: string;
  selectable: boolean;
}

/**
 * The reducer's state, also readable synchronously: the page guards must see
 * a request the moment it is dispatched, not after the next render (two scroll
 * events can arrive within one frame).
 */
function useBookListState(selectable: boolean) {
  const ref = useRef<BookListState | null>(null);
  if (ref.current === null) ref.current = initialBookListState({ selectable });
  const [state, setState] = useState<BookListState>(ref.current);
  const dispatch = useCallback((action: BookListAction) => {
    const current = ref.current as BookListState;
    const next = bookListReducer(current, action);
    if (next === current) return;
    ref.current = next;
    setState(next);
  }, []);
  // Stable, so the callbacks built on it (and the memoised filter bar) keep their identity.
  const read = useCallback(() => ref.current as BookListState, []);
  return { state, dispatch, read };
}

export function useBookPages({ endpoint, list_id, selectable }: BookPagesSource) {
  const [repository] = useState(() => new BookRepository());
  const { state, dispatch, read } = useBookListState(selectable);
  // One controller per page request under way, and one for the screen's life.
  const requests = useRef(new Set<AbortController>());
  const life = useRef<AbortController | null>(null);

  // The latest props for requests started earlier.
  const source = useRef({ endpoint, list_id });
  source.current = { endpoint, list_id };

  const abortAll = useCallback(() => {
    for (const controller of requests.current) controller.abort();
    requests.current.clear();
  }, []);

  const fetchBooks = useCallback(
    async (page: number) => {
      if (life.current?.signal.aborted === true || !canRequestPage(read(), page)) return;
      dispatch({ type: 'pageRequested', page });
      const { sortBy, order, filter } = pageQuery(read());
      const { endpoint: path, list_id: listId } = source.current;
      const controller = new AbortController();
      requests.current.add(controller);
      const { signal } = controller;
      try {
        const result = await repository.fetchBooks(path, page, sortBy, order, filter, listId ?? null, { signal });
        if (!signal.aborted) dispatch({ type: 'pageLoaded', page, result });
      } catch (error) {
        if (signal.aborted) return;
        dispatch({ type: 'pageFailed', page });
        console.log(`Error fetching books: ${failureText(error)} ${failureTrace(error)}`);
      } finally {
        requests.current.delete(controller);
      }
    },
    [dispatch, read, repository],
  );

  const handleFilterChanged = useCallback(
    (data: FilterSortData) => {
      if (data === read().filterSort) return;
      abortAll();
      dispatch({ type: 'filterChanged', data });
      void fetchBooks(1);
    },
    [abortAll, dispatch, read, fetchBooks],
  );

  /** Drops every page and loads page 1 again (after a delete). */
  const reload = useCallback(async () => {
    abortAll();
    dispatch({ type: 'reloaded' });
    await fetchBooks(1);
  }, [abortAll, dispatch, fetchBooks]);

  const loadMoreOnScroll = useCallback(
    (metrics: ScrollMetrics) => {
      const page = pageToLoadOnScroll(read(), metrics);
      if (page !== null) void fetchBooks(page);
    },
    [read, fetchBooks],
  );

  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => {
      controller.abort();
      abortAll();
      dispatch({ type: 'disposed' });
    };
  }, [abortAll, dispatch]);

  // Feedback given on any screen shows on this list's copy of the book too.
  useRecommendationChanges(({ bookId, value }) => dispatch({ type: 'recommendationSet', bookId, value }));

  /** Whether the screen is gone (a flow that awaited the user ends there). */
  const isGone = useCallback(() => life.current?.signal.aborted === true, []);

  return { state, dispatch, read, handleFilterChanged, reload, loadMoreOnScroll, isGone };
}
