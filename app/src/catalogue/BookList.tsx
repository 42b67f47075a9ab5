// The paged list of a server-side book list: the sort and filter bar on top,
// the cards below (BookRows), further pages as the user nears the end
// (useBookPages), covers fetched one at a time behind it (useCoverQueue),
// thumbs feedback on recommended books, and selection with a long press where
// the embedding screen can delete.

import { IonButton, IonIcon } from '@ionic/react';
import { add, close, trash } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../api/failures';
import { showAlertDialog } from '../core/dialogs';
import { useNavigator } from '../core/navigation';
import { screenLinks } from '../core/screenLinks';
import { LabelledFab, LabelledFabRow } from '../ui/LabelledFab';
import { ListFooter } from '../ui/ListFooter';
import type { Book } from './Book';
import { BookRows } from './BookRows';
import { deleteQuestion, feedbackValue, selectedBooks } from './bookListState';
import { useRecommendationMutation, useReferenceTables } from './catalogueQueries';
import { FilterSortPanel } from './filters/FilterSortPanel';
import { parseFilterReferences } from './filters/references';
import type { FilterSettings } from './filters/settingsMap';
import { useBookPages } from './useBookPages';
import { useCoverQueue } from './useCoverQueue';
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
  /** Each new value reads the list again from its first page (what it lists has changed). */
  reloadSignal?: number;
}

export function BookList({
  endpoint,
  list_id,
  onDeleteSelected,
  showAddBook = false,
  initialFilters,
  reloadSignal,
}: BookListProps) {
  const nav = useNavigator();
  const { AddBook } = screenLinks();
  const references = useReferenceTables();
  const pages = useBookPages({ endpoint, list_id, selectable: onDeleteSelected !== undefined });
  const { state, dispatch, read, handleFilterChanged, reload, loadMoreOnScroll, isGone } = pages;
  useCoverQueue(state, dispatch, read);
  const recommendation = useRecommendationMutation();
  const [deleting, setDeleting] = useState(false);

  const shownSignal = useRef(reloadSignal);
  useEffect(() => {
    if (reloadSignal === shownSignal.current) return;
    shownSignal.current = reloadSignal;
    void reload();
    // The reload follows the signal only; `reload` itself changes with the list's own state.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the reload follows the signal only; reload itself changes with the list state
  }, [reloadSignal]);

  // Without the tables the list stays a spinner; the failure is only logged.
  const referencesError = references.error;
  useEffect(() => {
    if (referencesError !== null) console.log(`Error fetching references: ${failureText(referencesError)}`);
  }, [referencesError]);

  const { mutate: sendRecommendation } = recommendation;
  const handleReview = useCallback(
    (book: Book, thumb: 'up' | 'down') => {
      const value = feedbackValue(book.recommended, thumb);
      sendRecommendation(
        { bookId: book.book_id, value },
        {
          onError: (error) => console.log(`Error posting review for book ${book.book_id}: ${failureText(error)}`),
        },
      );
    },
    [sendRecommendation],
  );

  const deleteSelected = async () => {
    const books = selectedBooks(read());
    if (onDeleteSelected === undefined || books.length === 0) return;
    const { title, message } = deleteQuestion(books.length);
    const answer = await showAlertDialog({ title, message, buttons: ['Cancel', 'Confirm'], dismissible: true });
    if (answer !== 'Confirm' || isGone()) return;
    setDeleting(true);
    try {
      const deleted = await onDeleteSelected(books);
      if (deleted && !isGone()) await reload();
    } catch (error) {
      console.log(`Error deleting books: ${failureText(error)}`);
    } finally {
      if (!isGone()) setDeleting(false);
    }
  };

  const filterReferences = useMemo(() => parseFilterReferences(references.data), [references.data]);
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

  if (references.data === undefined) return <ListFooter status={{ kind: 'loading' }} />;

  return (
    <div className="book-list">
      <div className="book-list-bar">
        {bar}
        {showAddBook && (
          <IonButton fill="clear" onClick={() => void nav.push(<AddBook />, { name: 'AddBook' })}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Book
          </IonButton>
        )}
      </div>
      <div className="book-list-area">
        {/* A list that starts over gets new rows, scrolled to the top. */}
        <BookRows
          key={state.generation}
          state={state}
          dispatch={dispatch}
          onNearEnd={loadMoreOnScroll}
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
