// The book list's rows: only those near the viewport are in the page (the
// list may hold thousands of books), row heights guessed from each book's
// texts in the cards' own fonts and measured once as the rows appear.

import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ListFooter } from '../ui/ListFooter';
import type { Book } from './Book';
import { BookRow } from './BookRow';
import { useCardMetrics } from './CardMetricsProbe';
import { NO_ROWS_DRAWN, rowsToDraw, type DrawnRows } from './cardBudget';
import { rowEstimates } from './rowHeight';
import { visibleBooks } from './bookListState';
import type { BookListAction, BookListState, ScrollMetrics } from './bookListState';
import { useWindowWidth } from './useWindowWidth';

/**
 * A row's height from the resize observer, which reports it after the
 * browser's own layout. A row that mounts is placed by its last measured
 * height, or its guess, without a layout read: reading offsetHeight in the
 * commit would force a layout per new row and a render per measurement
 * before the frame, on the way of every page's first cards.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** The row's own padding above and below its card (bookList.css). */
const ROW_PADDING = 8;

export interface BookRowsProps {
  state: BookListState;
  dispatch: (action: BookListAction) => void;
  onNearEnd: (metrics: ScrollMetrics) => void;
  onReview: (book: Book, thumb: 'up' | 'down') => void;
}

export function BookRows({ state, dispatch, onNearEnd, onReview }: BookRowsProps) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the visible books change with the pages only, not with the rest of the list state
  const books = useMemo(() => visibleBooks(state), [state.pages]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowCount = books.length + (state.loadingMore ? 1 : 0);
  const width = useWindowWidth();
  const { metrics, probe } = useCardMetrics(width);
  const estimateSize = useMemo(() => rowEstimates(books, width, metrics), [books, width, metrics]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: 3,
    measureElement: measureRow,
    // Rows follow a scroll in React's own task rather than inside the scroll event: the event
    // stays short, and a jump that mounts a screenful of rows is no single long task.
    useFlushSync: false,
    // The end of a scroll comes from the browser's own event where it has one, not from a timer
    // cleared and set again on every scroll event.
    useScrollendEvent: true,
    // Keys are the row indexes (the default): the virtualiser asks for every row's key whenever a
    // measurement changes, so anything costlier shows with thousands of rows; and a book that
    // comes back on a later page must not make two rows share a key.
  });

  // The virtualiser keeps the sizes it worked out for rows not yet measured whatever the guess
  // says later, so rows first laid out from averages (the list drew before the sample card was
  // read) would keep them and the list's length would change as each is drawn. Once the metrics
  // come, it works those rows out again; the measured ones stay.
  const guessedWith = useRef(metrics);
  useLayoutEffect(() => {
    if (guessedWith.current === metrics) return;
    guessedWith.current = metrics;
    virtualizer.measure({ keepMeasured: true });
  }, [metrics, virtualizer]);

  // The near-end rule on every scroll event, from what the virtualiser has already read: no
  // layout read in the handler, and a passive listener that never holds the scroll back.
  const hasRows = !state.loading && books.length > 0;
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  useEffect(() => {
    const el = scrollRef.current;
    if (!hasRows || el === null) return;
    const onScroll = () => {
      const viewport = virtualizer.scrollRect?.height ?? 0;
      nearEnd.current({
        scrollOffset: virtualizer.scrollOffset ?? 0,
        maxScrollExtent: virtualizer.getTotalSize() - viewport,
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [hasRows, virtualizer]);

  // A jump into the list draws its new cards over a few frames (cardBudget.ts).
  const items = virtualizer.getVirtualItems();
  const drawnBefore = useRef<DrawnRows>(NO_ROWS_DRAWN);
  const [, drawMore] = useState(0);
  const bookRows = items.filter((item) => item.index < books.length).map((item) => item.index);
  const rows = rowsToDraw(bookRows, drawnBefore.current, virtualizer.range);
  const { drawn } = rows;
  useLayoutEffect(() => {
    drawnBefore.current = rows;
    if (!rows.filling && drawn.size === bookRows.length) return;
    const frame = requestAnimationFrame(() => drawMore((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  });

  if (state.loading) return <ListFooter status={{ kind: 'loading' }} />;
  if (books.length === 0) return <ListFooter status={{ kind: 'empty', text: 'No books available.' }} />;

  return (
    <div ref={scrollRef} className="book-list-scroll" data-testid="book-list-scroll">
      <div className="book-list-rows" style={{ height: virtualizer.getTotalSize() }} role="list">
        {probe}
        {items.map((item) => {
          const book = books[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="book-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
              role="listitem"
            >
              {book === undefined ? (
                <ListFooter status={{ kind: 'loadingMore' }} />
              ) : !drawn.has(item.index) ? (
                // Holds the row's place at its current height until its card is drawn.
                <div className="book-list-pending" style={{ height: Math.max(0, item.size - ROW_PADDING) }} />
              ) : (
                <BookRow
                  book={book}
                  selectionMode={state.selectionMode}
                  selected={state.selectedIds.has(book.book_id)}
                  dispatch={dispatch}
                  onReview={onReview}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
