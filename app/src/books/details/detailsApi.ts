// The book page's own path: the full record of one book, repaired and read
// into a typed record where it arrives.

import { ApiService } from '../../api/ApiService';
import { parseJsonObject, type JsonObject } from '../../api/json';
import { FullBook } from './FullBook';
import { sanitizeBookDetails } from './sanitizeBookDetails';

export const FETCH_FULL_BOOK = '/fetch-full-book';

export const LOAD_FAILED = 'Failed to load book details';

export function fullBookBody(bookId: string): JsonObject {
  return { book_id: bookId };
}

/** The book's full record; a status other than 200 or a body that is not a JSON object is a failure. */
export async function fetchFullBook(bookId: string, { signal }: { signal?: AbortSignal } = {}): Promise<FullBook> {
  const response = await ApiService.post(FETCH_FULL_BOOK, fullBookBody(bookId), { signal });
  if (response.status !== 200) throw new Error(LOAD_FAILED);
  return FullBook.fromJson(sanitizeBookDetails(parseJsonObject(response.text)));
}
