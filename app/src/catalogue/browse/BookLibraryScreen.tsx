// The "Library" tab: the whole catalogue, with the button to suggest a book.

import { BookList } from '../BookList';
import { FETCH_BOOKS } from '../catalogueApi';
import './browse.css';

export function BookLibraryScreen() {
  return (
    <div className="browse-screen">
      <BookList endpoint={FETCH_BOOKS} showAddBook />
    </div>
  );
}
