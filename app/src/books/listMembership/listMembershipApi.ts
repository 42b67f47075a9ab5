// The book page's own reading-list paths: the user's lists that hold the
// book, and putting the book on a list or taking it off. The user's lists
// themselves are read by the lists subsystem.

import { ApiService } from '../../api/ApiService';
import { FormatException, parseJson, type JsonObject, type JsonValue } from '../../api/json';
import { ListChoice } from '../../lists/listsApi';

export const CHECK_IN_LIST = '/check-in-list';
export const ADD_BOOK_TO_LIST = '/add-book-to-list';
export const REMOVE_BOOK_LIST = '/remove-book-list';

function listChoices(value: JsonValue, path: string): ListChoice[] {
  if (!Array.isArray(value)) throw new FormatException(`The answer of ${path} is not a list of lists`);
  return value.map(ListChoice.fromJson);
}

export function checkInListBody(bookId: string): JsonObject {
  return { book_id: bookId };
}

export function listChangeBody(listId: string, bookId: string): JsonObject {
  return { list_id: listId, book_id: bookId };
}

interface Options {
  signal?: AbortSignal;
}

/** The user's lists that hold the book; a status other than 200 is a failure. */
export async function checkBookInLists(bookId: string, { signal }: Options = {}): Promise<ListChoice[]> {
  const response = await ApiService.post(CHECK_IN_LIST, checkInListBody(bookId), { signal });
  if (response.status !== 200) throw new Error(`Status ${response.status}`);
  return listChoices(parseJson(response.text), CHECK_IN_LIST);
}

export type ListChange = 'add' | 'remove';

/** Puts the book on the list or takes it off; a status other than 200 is a failure. */
export async function changeListMembership(change: ListChange, listId: string, bookId: string): Promise<void> {
  const path = change === 'add' ? ADD_BOOK_TO_LIST : REMOVE_BOOK_LIST;
  const response = await ApiService.post(path, listChangeBody(listId, bookId));
  if (response.status !== 200) throw new Error(`Status ${response.status}`);
}
