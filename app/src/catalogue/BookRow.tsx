// One row's card in the book list: the book's card in its frame, the thumbs
// for a recommended book, and a long press or, while selecting, a tap that
// changes the selection.

import { thumbsDown, thumbsUp } from 'ionicons/icons';
import { memo } from 'react';
import type { Book } from './Book';
import { BookItem } from './BookItem';
import { CardIcon } from './CardIcon';
import type { BookListAction } from './bookListState';
import { useLongPress } from './useLongPress';

export interface BookRowProps {
  book: Book;
  selectionMode: boolean;
  selected: boolean;
  dispatch: (action: BookListAction) => void;
  onReview: (book: Book, thumb: 'up' | 'down') => void;
}

export const BookRow = memo(function BookRow({ book, selectionMode, selected, dispatch, onReview }: BookRowProps) {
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
      // In selection mode a row is a check box (its buttons are disabled meanwhile): a list item's frame may not carry aria-selected.
      role={selectionMode ? 'checkbox' : undefined}
      aria-checked={selectionMode ? isSelected : undefined}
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
            onClick={() => onReview(book, 'up')}
          >
            <CardIcon icon={thumbsUp} />
          </button>
          <button
            type="button"
            className="book-feedback-button book-feedback-down"
            aria-label="Thumbs down"
            aria-pressed={book.recommended === -1}
            disabled={selectionMode}
            onClick={() => onReview(book, 'down')}
          >
            <CardIcon icon={thumbsDown} />
          </button>
        </div>
      )}
    </div>
  );
});
