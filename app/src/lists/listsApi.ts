// The reading-list paths: the lists of a user (own or followed), deleting and
// unfollowing them, the list form's save, and a list page's follow, bell and
// book removal. Answers are parsed here; screens get typed records. The book
// page reads the user's lists through this module too, so "/fetch-my-lists"
// has one reader.

import { expectOk, expectOkDetail, refusalOf } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { FormatException, isJsonObject, jsonText, parseJson, type JsonObject, type JsonValue } from '../api/json';

export const FETCH_MY_LISTS = '/fetch-my-lists';
export const FETCH_FOLLOWED_LISTS = '/fetch-followed-lists';
export const DELETE_LISTS = '/delete-lists';
export const UNFOLLOW_LISTS = '/unfollow-lists';
export const MAKE_LIST = '/make-list';
export const FOLLOWING_LIST = '/following-list';
export const FOLLOW_LISTS = '/follow-lists';
export const SET_FOLLOWED_LIST_NOTIFY = '/set-followed-list-notify';
export const REMOVE_BOOKS_FROM_LIST = '/remove-books-from-list';
export const FETCH_LIST_INFO = '/fetch-list-info';

export const UNTITLED_LIST = 'Untitled List';

/** What every reader of a list record needs: its id and its title. */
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

/** A reading list as the lists screens show it. */
export interface ListRecord extends ListChoice {
  description: string | null;
  /** To its creator the list's own setting; to anyone else whether the creator is hidden. */
  isAnonymous: boolean;
  /** The list's own setting, sent to whoever may edit it (its creator, an admin); null to anyone else. */
  listAnonymous: boolean | null;
  followers: number;
  bookCount: number;
  /** Null when the creator is not to be shown (an anonymous list). */
  creatorUsername: string | null;
  /** The creator's id as text; null when the service withholds it. */
  creatorId: string | null;
  /** For a followed list: whether its notifications are on; null when the answer has none (counts as on). */
  notify: boolean | null;
}

function optional<T>(
  json: JsonObject,
  key: string,
  check: (value: JsonValue) => value is JsonValue & T,
  what: string,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new FormatException(`A list record's "${key}" is not ${what}`);
  return value;
}

const isText = (value: JsonValue): value is string => typeof value === 'string';
const isNumber = (value: JsonValue): value is number => typeof value === 'number';
const isBoolean = (value: JsonValue): value is boolean => typeof value === 'boolean';
const isId = (value: JsonValue): value is string | number => typeof value === 'string' || typeof value === 'number';

export const ListRecord = {
  /** The id and title as the book page reads them; counts missing from the answer read 0. */
  fromJson(json: JsonValue): ListRecord {
    const choice = ListChoice.fromJson(json);
    if (!isJsonObject(json)) throw new FormatException('A list record is not an object');
    const record = json;
    const creatorId = optional(record, 'creator_id', isId, 'an id');
    return {
      ...choice,
      description: optional(record, 'description', isText, 'text'),
      isAnonymous: optional(record, 'is_anonymous', isBoolean, 'a boolean') ?? false,
      listAnonymous: optional(record, 'list_anonymous', isBoolean, 'a boolean'),
      followers: optional(record, 'followers', isNumber, 'a number') ?? 0,
      bookCount: optional(record, 'book_count', isNumber, 'a number') ?? 0,
      creatorUsername: optional(record, 'creator_username', isText, 'text'),
      creatorId: creatorId === null ? null : String(creatorId),
      notify: optional(record, 'notify', isBoolean, 'a boolean'),
    };
  },
};

interface Options {
  signal?: AbortSignal;
}

/** Whose lists: absent for the signed-in user. */
export function listsOwnerBody(userId: string | undefined): JsonObject {
  return userId === undefined ? {} : { user_id: userId };
}

/**
 * The lists to delete or unfollow; with admin tools on, also whose lists they
 * are (null for the signed-in user's own).
 */
export function listIdsBody(listIds: readonly string[], admin?: { userId: string | null }): JsonObject {
  return admin === undefined ? { list_ids: [...listIds] } : { list_ids: [...listIds], user_id: admin.userId };
}

/** What the list form sends: the texts as typed. */
export interface ListForm {
  name: string;
  description: string;
  anonymous: boolean;
  /** The list to change; absent to create one. */
  listId?: string;
  /** The owner, when someone else's lists are managed. */
  userId?: string;
}

export function makeListBody({ name, description, anonymous, listId, userId }: ListForm): JsonObject {
  const body: JsonObject = { name, description, anonymous };
  if (listId !== undefined) body.list_id = listId;
  if (userId !== undefined) body.user_id = userId;
  return body;
}

export function listIdBody(listId: string): JsonObject {
  return { list_id: listId };
}

export function notifyBody(listId: string, notify: boolean): JsonObject {
  return { list_id: listId, notify };
}

export function removeBooksBody(listId: string, bookIds: readonly string[]): JsonObject {
  return { book_ids: [...bookIds], list_id: listId };
}

function answerObject(text: string, path: string): JsonObject {
  const answer = parseJson(text);
  if (!isJsonObject(answer)) throw new FormatException(`The answer of ${path} is not an object`);
  return answer;
}

/** The ids in an answer's array under `key`, as text; fails when there is no such array. */
function idsUnder(answer: JsonObject, key: string, path: string): string[] {
  const ids = answer[key];
  if (!Array.isArray(ids)) throw new FormatException(`The answer of ${path} has no "${key}" array`);
  return ids.map((id) => jsonText(id));
}

export type ListSet = 'mine' | 'followed';

/**
 * A user's own or followed lists in the order received. Only the answer's
 * shape decides, not its status: an answer without a "lists" array (a
 * refusal's detail among them) is a failed load, never an empty set of lists.
 */
export async function fetchLists(
  set: ListSet,
  userId: string | undefined,
  { signal }: Options = {},
): Promise<ListRecord[]> {
  const path = set === 'mine' ? FETCH_MY_LISTS : FETCH_FOLLOWED_LISTS;
  const response = await ApiService.post(path, listsOwnerBody(userId), { signal });
  const lists = answerObject(response.text, path).lists;
  if (!Array.isArray(lists)) throw new FormatException(`The answer of ${path} has no "lists" array`);
  return lists.map(ListRecord.fromJson);
}

/** Deletes (own) or unfollows (followed) the lists; resolves with the ids the service reports done. */
export async function removeLists(
  set: ListSet,
  listIds: readonly string[],
  admin?: { userId: string | null },
): Promise<string[]> {
  const [path, key] = set === 'mine' ? [DELETE_LISTS, 'deleted'] : [UNFOLLOW_LISTS, 'unfollowed'];
  const response = await ApiService.post(path, listIdsBody(listIds, admin));
  return idsUnder(answerObject(response.text, path), key, path);
}

/** A save's outcome: done, or refused with the text the form shows for it (the service's "detail"). */
export type ListSaveOutcome = { saved: true } | { saved: false; refusal: string };

/**
 * Creates or changes a list; saved when the service answered 200. A refusal is
 * the form's to show (beside what was typed), so the client does not show it too.
 */
export async function saveList(form: ListForm): Promise<ListSaveOutcome> {
  try {
    expectOkDetail(await ApiService.post(MAKE_LIST, makeListBody(form), { showRefusal: false }), MAKE_LIST);
    return { saved: true };
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === null) throw error;
    return { saved: false, refusal: refusal.shownText };
  }
}

/** Whether the user follows a list, and its bell as the service holds it (on when it says nothing). */
export interface FollowingStatus {
  following: boolean;
  notify: boolean;
}

const notFollowing: FollowingStatus = { following: false, notify: true };

/**
 * Whether the user follows the list, with its "notify" setting; any answer but
 * a 200 with true under the list's id reads as not following.
 */
export async function fetchFollowingStatus(listId: string, { signal }: Options = {}): Promise<FollowingStatus> {
  try {
    const response = await ApiService.post(FOLLOWING_LIST, listIdBody(listId), { signal });
    if (response.status !== 200) return notFollowing;
    const answer = answerObject(response.text, FOLLOWING_LIST);
    if (answer[listId] !== true) return notFollowing;
    return { following: true, notify: answer.notify !== false };
  } catch (error) {
    if (signal?.aborted === true) throw error;
    return notFollowing;
  }
}

/** Follows or unfollows one list; true when the service answered 200. */
export async function setFollowing(listId: string, follow: boolean): Promise<boolean> {
  const response = await ApiService.post(follow ? FOLLOW_LISTS : UNFOLLOW_LISTS, listIdsBody([listId]));
  return response.status === 200;
}

/** Switches a followed list's notifications; true when the service answered 200. */
export async function setListNotify(listId: string, notify: boolean): Promise<boolean> {
  return (await ApiService.post(SET_FOLLOWED_LIST_NOTIFY, notifyBody(listId, notify))).status === 200;
}

/** Takes the books off the list; true when the service answered 200. */
export async function removeBooksFromList(listId: string, bookIds: readonly string[]): Promise<boolean> {
  return (await ApiService.post(REMOVE_BOOKS_FROM_LIST, removeBooksBody(listId, bookIds))).status === 200;
}

/**
 * One list by its id, as the asker may see it, for a page opened from a link.
 * A refusal (a missing or private list) rejects with it; the page shows why.
 */
export async function fetchListInfo(listId: string, { signal }: Options = {}): Promise<ListRecord> {
  const response = await ApiService.post(FETCH_LIST_INFO, listIdBody(listId), { signal, showRefusal: false });
  return expectOk(
    response,
    (answer) => {
      if (!isJsonObject(answer)) throw new FormatException(`The answer of ${FETCH_LIST_INFO} is not an object`);
      return ListRecord.fromJson(answer['list'] ?? null);
    },
    FETCH_LIST_INFO,
  );
}
