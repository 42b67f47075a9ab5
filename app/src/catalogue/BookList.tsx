// The paged list of a server-side book list: the sort and filter bar on top,
// the cards below, further pages as the user nears the end, covers fetched one
// at a time behind it, thumbs feedback on recommended books, and selection with
// a long press where the embedding screen can delete.
//
// Only the rows near the viewport are in the page (the list may hold thousands
// of books); row heights are measured as the rows appear.

import { IonButton, IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, close, thumbsDown, thumbsUp, trash } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UIEvent } from 'react';
import { ApiService } from '../api/ApiService';
import { failureText, failureTrace } from '../api/failures';
import type { JsonObject } from '../api/json';
import { AddBookScreen } from '../books/AddBookScreen';
import { showAlertDialog } from '../core/dialogs';
import { useNavigator } from '../core/navigation';
import { LabelledFab, LabelledFabRow } from '../ui/LabelledFab';
import { ListFooter } from '../ui/ListFooter';
import type { Book } from './Book';
import { BookItem } from './BookItem';
import { CardIcon } from './CardIcon';
import { BookRepository } from './BookRepository';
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
import { REVIEW_REC, reviewRecBody } from './catalogueApi';
import { FilterSortPanel } from './filters/FilterSortPanel';
import type { FilterSortData } from './filters/FilterSortData';
import { parseFilterReferences } from './filters/references';
import type { FilterSettings } from './filters/settingsMap';
import { useLongPress } from './useLongPress';
import './bookList.css';

export interface BookListProps {
  /** The server path that lists the books ("/fetch-books", "/trending-books", ...). */
  endpoint: string;
  /** A reading list's id, sent with every page request when given. */
  list_id?: string;
  /** Deletes the selected books and tells whether it did; its presence enables selection. */
  onDeleteSelected?: (books: Book[]) => Promise<boolean>;
  /** Shows the "Book" button that opens the suggestion page. */
  showAddBook?: boolean;
  /** Filters to open the list with; the bar applies them without a tap. */
  initialFilters?: FilterSettings;
}

/** A first guess of a row's height until the row has been measured. */
const ESTIMATED_ROW_HEIGHT = 200;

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

export function BookList({ endpoint, list_id, onDeleteSelected, showAddBook = false, initialFilters }: BookListProps) {
  const nav = useNavigator();
  const [repository] = useState(() => new BookRepository());
  const [references, setReferences] = useState<JsonObject | null>(null);
  const { state, dispatch, read } = useBookListState(onDeleteSelected !== undefined);
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);

  // The latest props for handlers started earlier.
  const props = useRef({ endpoint, list_id, onDeleteSelected });
  props.current = { endpoint, list_id, onDeleteSelected };

  const fetchNextCover = useCallback(() => {
    const current = read();
    if (!mounted.current || current.coverRunning || current.coverQueue.length === 0) return;
    const bookId = current.coverQueue[0] as string;
    dispatch({ type: 'coverStarted', bookId });
    void fetchCoverWithRetry(bookId, { fetchCover: (id) => BookRepository.fetchBookCover(id) }).then((path) => {
      if (mounted.current) dispatch({ type: 'coverFinished', bookId, path });
    });
  }, [dispatch, read]);

  // The next cover starts once the change before it is on screen: a new page's cards are drawn
  // before its covers' storage and requests compete with them.
  useEffect(fetchNextCover, [state.coverQueue, state.coverRunning, fetchNextCover]);

  const fetchBooks = useCallback(
    async (page: number) => {
      if (!mounted.current || !canRequestPage(read(), page)) return;
      dispatch({ type: 'pageRequested', page });
      const { generation } = read();
      const { sortBy, order, filter } = pageQuery(read());
      const { endpoint: path, list_id: listId } = props.current;
      try {
        const result = await repository.fetchBooks(path, page, sortBy, order, filter, listId ?? null);
        if (!mounted.current) return;
        dispatch({ type: 'pageLoaded', page, generation, result });
      } catch (error) {
        if (!mounted.current) return;
        dispatch({ type: 'pageFailed', page, generation });
        console.log(`Error fetching books: ${failureText(error)} ${failureTrace(error)}`);
      }
    },
    [dispatch, read, repository],
  );

  const handleFilterChanged = useCallback(
    (data: FilterSortData) => {
      if (data === read().filterSort) return;
      dispatch({ type: 'filterChanged', data });
      void fetchBooks(1);
    },
    [dispatch, read, fetchBooks],
  );

  useEffect(() => {
    mounted.current = true;
    BookRepository.getReferences().then(
      (tables) => mounted.current && setReferences(tables),
      (error: unknown) => console.log(`Error fetching references: ${failureText(error)}`),
    );
    return () => {
      mounted.current = false;
      dispatch({ type: 'disposed' });
    };
  }, [dispatch]);

  const handleReview = useCallback(
    async (book: Book, thumb: 'up' | 'down') => {
      const value = feedbackValue(book.recommended, thumb);
      try {
        const response = await ApiService.post(REVIEW_REC, reviewRecBody(book.book_id, value));
        if (response.status !== 200) throw new Error(`Status ${response.status}`);
        if (mounted.current) dispatch({ type: 'recommendationSet', bookId: book.book_id, value });
      } catch (error) {
        console.log(`Error posting review for book ${book.book_id}: ${failureText(error)}`);
      }
    },
    [dispatch],
  );

  const deleteSelected = async () => {
    const handler = props.current.onDeleteSelected;
    const books = selectedBooks(read());
    if (handler === undefined || books.length === 0) return;
    const { title, message } = deleteQuestion(books.length);
    const answer = await showAlertDialog({ title, message, buttons: ['Cancel', 'Confirm'], dismissible: true });
    if (answer !== 'Confirm' || !mounted.current) return;
    setDeleting(true);
    try {
      const deleted = await handler(books);
      if (deleted && mounted.current) {
        dispatch({ type: 'reloaded' });
        await fetchBooks(1);
      }
    } catch (error) {
      console.log(`Error deleting books: ${failureText(error)}`);
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const filterReferences = useMemo(() => parseFilterReferences(references), [references]);
  // The same element while its inputs stay: the bar does not redraw with every page or cover.
  const bar = useMemo(
    () => (
      <FilterSortPanel
        references={filterReferences}
        endpoint={endpoint}
        onFilterChanged={handleFilterChanged}
        initialFilters={initialFilters}
      />
    ),
    [filterReferences, endpoint, handleFilterChanged, initialFilters],
  );

  if (references === null) return <ListFooter status={{ kind: 'loading' }} />;

  return (
    <div className="book-list">
      <div className="book-list-bar">
        {bar}
        {showAddBook && (
          <IonButton fill="clear" onClick={() => void nav.push(<AddBookScreen />, { name: 'AddBook' })}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Book
          </IonButton>
        )}
      </div>
      <div className="book-list-area">
        <BookRows
          state={state}
          dispatch={dispatch}
          onNearEnd={(metrics) => {
            const page = pageToLoadOnScroll(read(), metrics);
            if (page !== null) void fetchBooks(page);
          }}
          onReview={handleReview}
        />
      </div>
      {state.selectionMode && (
        <LabelledFabRow>
          <LabelledFab
            label="Cancel Selection"
            icon={close}
            color="medium"
            onClick={() => dispatch({ type: 'selectionExited' })}
          />
          {onDeleteSelected !== undefined && (
            <LabelledFab
              label="Delete Selected"
              icon={trash}
              color="danger"
              disabled={deleting}
              onClick={() => void deleteSelected()}
            />
          )}
        </LabelledFabRow>
      )}
    </div>
  );
}

interface BookRowsProps {
  state: BookListState;
  dispatch: (action: BookListAction) => void;
  onNearEnd: (metrics: { scrollOffset: number; maxScrollExtent: number }) => void;
  onReview: (book: Book, thumb: 'up' | 'down') => Promise<void>;
}

function BookRows({ state, dispatch, onNearEnd, onReview }: BookRowsProps) {
  const books = useMemo(() => visibleBooks(state), [state.pages]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowCount = books.length + (state.loadingMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 3,
    // Keys are the row indexes (the default): the virtualiser asks for every row's key whenever a
    // measurement changes, so anything costlier shows with thousands of rows; and a book that
    // comes back on a later page must not make two rows share a key.
  });

  if (state.loading) return <ListFooter status={{ kind: 'loading' }} />;
  if (books.length === 0) return <ListFooter status={{ kind: 'empty', text: 'No books available.' }} />;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    onNearEnd({ scrollOffset: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
  };

  return (
    <div ref={scrollRef} className="book-list-scroll" onScroll={onScroll} data-testid="book-list-scroll">
      <div className="book-list-rows" style={{ height: virtualizer.getTotalSize() }} role="list">
        {virtualizer.getVirtualItems().map((item) => {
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

interface BookRowProps {
  book: Book;
  selectionMode: boolean;
  selected: boolean;
  dispatch: (action: BookListAction) => void;
  onReview: (book: Book, thumb: 'up' | 'down') => Promise<void>;
}

const BookRow = memo(function BookRow({ book, selectionMode, selected, dispatch, onReview }: BookRowProps) {
  const press = useLongPress({
    onLongPress: () => dispatch({ type: 'longPressed', bookId: book.book_id }),
    onTap: () => {
      if (selectionMode) dispatch({ type: 'itemTapped', bookId: book.book_id });
    },
  });
  const isSelected = selectionMode && selected;
  return (
    <div
      className={`book-list-frame${isSelected ? ' book-list-frame-selected' : ''}`}
      aria-selected={selectionMode ? isSelected : undefined}
      {...press}
    >
      <BookItem book={book} isSelected={isSelected} isInteractive={!selectionMode} />
      {book.recommended !== null && (
        <div className="book-feedback">
          <button
            type="button"
            className="book-feedback-button book-feedback-up"
            aria-label="Thumbs up"
            aria-pressed={book.recommended === 1}
            disabled={selectionMode}
            onClick={() => void onReview(book, 'up')}
          >
            <CardIcon icon={thumbsUp} />
          </button>
          <button
            type="button"
            className="book-feedback-button book-feedback-down"
            aria-label="Thumbs down"
            aria-pressed={book.recommended === -1}
            disabled={selectionMode}
            onClick={() => void onReview(book, 'down')}
          >
            <CardIcon icon={thumbsDown} />
          </button>
        </div>
      )}
    </div>
  );
});
