// The reading-list paths of the book page: the user's lists, the lists that
// hold the book, and putting the book on a list or taking it off.

import { ApiService } from '../../api/ApiService';
import { FormatException, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../api/json';

export const FETCH_MY_LISTS = '/fetch-my-lists';
export const CHECK_IN_LIST = '/check-in-list';
export const ADD_BOOK_TO_LIST = '/add-book-to-list';
export const REMOVE_BOOK_LIST = '/remove-book-list';

export const UNTITLED_LIST = 'Untitled List';

/** What the book page reads of a list record. */
export interface ListChoice {
  listId: string;
  /** Null when the list has no title. */
  listTitle: string | null;
}

export function listLabel(list: ListChoice): string {
  return list.listTitle ?? UNTITLED_LIST;
}

export const ListChoice = {
  /** Fails on a record without a text or numeric "list_id", or with a title that is not text. */
  fromJson(json: JsonValue): ListChoice {
    if (!isJsonObject(json)) throw new FormatException('A list record is not an object');
    const { list_id: id, list_title: title } = json;
    if (typeof id !== 'string' && typeof id !== 'number') throw new FormatException('A list record has no "list_id"');
    if (title !== undefined && title !== null && typeof title !== 'string') {
      throw new FormatException('A list record\'s "list_title" is not text');
    }
    return { listId: String(id), listTitle: title ?? null };
  },
};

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

/** Every list of the user, in the order received; none when the answer has no "lists" (whatever its status). */
export async function fetchUserLists({ signal }: Options = {}): Promise<ListChoice[]> {
  const response = await ApiService.post(FETCH_MY_LISTS, {}, { signal });
  const answer = parseJson(response.text);
  if (!isJsonObject(answer)) throw new FormatException(`The answer of ${FETCH_MY_LISTS} is not an object`);
  return answer.lists === undefined ? [] : listChoices(answer.lists, FETCH_MY_LISTS);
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
