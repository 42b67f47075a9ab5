// Fetches the list's missing covers one at a time, newest page first. Each
// next cover starts once the change before it is on screen, so a new page's
// cards are drawn before its covers' storage and requests compete with them;
// leaving the screen cancels the cover under way.

import { useCallback, useEffect, useRef } from 'react';
import { BookRepository } from './BookRepository';
import { fetchCoverWithRetry } from './bookListState';
import type { BookListAction, BookListState } from './bookListState';

export function useCoverQueue(
  state: BookListState,
  dispatch: (action: BookListAction) => void,
  read: () => BookListState,
): void {
  const life = useRef<AbortController | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => controller.abort();
  }, []);

  const fetchNextCover = useCallback(() => {
    const signal = life.current?.signal;
    const current = read();
    if (signal === undefined || signal.aborted || current.coverRunning || current.coverQueue.length === 0) return;
    const bookId = current.coverQueue[0] as string;
    dispatch({ type: 'coverStarted', bookId });
    void fetchCoverWithRetry(bookId, {
      fetchCover: (id) => BookRepository.fetchBookCover(id, { signal }),
      wait: (ms) => waitUnlessAborted(ms, signal),
      signal,
    }).then((path) => {
      if (!signal.aborted) dispatch({ type: 'coverFinished', bookId, path });
    });
  }, [dispatch, read]);

  useEffect(fetchNextCover, [state.coverQueue, state.coverRunning, fetchNextCover]);
}

/** A pause between attempts that ends at once when the screen goes. */
function waitUnlessAborted(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}
