// Request and answer shapes of reading lists: a user's own and followed lists, making, editing and
// deleting lists, following them, and the books a list holds.

import { Type, type Static } from 'typebox';
import { errorResponses, IdInput } from './common.js';

/** Longest list name and description, in characters. */
export const MAX_LIST_NAME = 100;
export const MAX_LIST_DESCRIPTION = 1000;
/** Most list ids one delete, follow or unfollow request may name. */
export const MAX_LISTS_PER_REQUEST = 100;
/** Most books one "/remove-books-from-list" request may name. */
export const MAX_BOOKS_PER_REMOVAL = 500;

/** A reading list as the app shows it on its cards, its page and the book page's dialogs. */
export const ListRecord = Type.Object({
  list_id: Type.String(),
  list_title: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  /** To its creator: the list's own setting; to anyone else: whether the creator is hidden. */
  is_anonymous: Type.Boolean(),
  /**
   * The list's own setting, for whoever may edit it (its creator, an admin); null for anyone
   * else. An edit fills its switch from this, never from "is_anonymous", which to an admin is
   * also true when only the creator's account is anonymous.
   */
  list_anonymous: Type.Union([Type.Boolean(), Type.Null()]),
  is_public: Type.Boolean(),
  followers: Type.Integer(),
  book_count: Type.Integer(),
  /** Null, and the id -1, whenever the creator is hidden from the asker. */
  creator_username: Type.Union([Type.String(), Type.Null()]),
  creator_id: Type.Integer(),
  /** The asker's own notification setting for a list they follow; null when they do not follow it. */
  notify: Type.Union([Type.Boolean(), Type.Null()]),
});
export type ListRecord = Static<typeof ListRecord>;

/** "user_id" as the app sends it beside a request: absent or null for the signed-in user. */
const ActingUser = Type.Optional(Type.Union([IdInput, Type.Null()]));

const ListsAnswer = Type.Object({ lists: Type.Array(ListRecord) });

export const myListsSchema = {
  // Without "user_id": the signed-in reader's lists; with it, what that user's profile shows.
  body: Type.Object({ user_id: ActingUser }, { additionalProperties: false }),
  response: { 200: ListsAnswer, ...errorResponses },
};

export const followedListsSchema = myListsSchema;

export const checkInListSchema = {
  body: Type.Object({ book_id: IdInput }, { additionalProperties: false }),
  // The app reads the answer itself as the array of lists.
  response: { 200: Type.Array(ListRecord), ...errorResponses },
};

const ListChangeBody = Type.Object({ list_id: IdInput, book_id: IdInput }, { additionalProperties: false });

export const addBookToListSchema = {
  body: ListChangeBody,
  /** "added" is false when the list already held the book. */
  response: {
    200: Type.Object({ list_id: Type.String(), book_id: Type.Integer(), added: Type.Boolean() }),
    ...errorResponses,
  },
};

export const removeBookFromListSchema = {
  body: ListChangeBody,
  /** "removed" is false when the list did not hold the book. */
  response: {
    200: Type.Object({ list_id: Type.String(), book_id: Type.Integer(), removed: Type.Boolean() }),
    ...errorResponses,
  },
};

const ListIds = Type.Array(IdInput, { minItems: 1, maxItems: MAX_LISTS_PER_REQUEST });

export const deleteListsSchema = {
  body: Type.Object({ list_ids: ListIds, user_id: ActingUser }, { additionalProperties: false }),
  /** The ids of the lists this request deleted; a list that was already gone is not named. */
  response: { 200: Type.Object({ deleted: Type.Array(Type.String()) }), ...errorResponses },
};

export const unfollowListsSchema = {
  body: Type.Object({ list_ids: ListIds, user_id: ActingUser }, { additionalProperties: false }),
  /** The ids of the lists this request stopped following; one not followed is not named. */
  response: { 200: Type.Object({ unfollowed: Type.Array(Type.String()) }), ...errorResponses },
};

export const followListsSchema = {
  body: Type.Object({ list_ids: ListIds }, { additionalProperties: false }),
  /** The ids of the lists this request started following; one followed already is not named. */
  response: { 200: Type.Object({ followed: Type.Array(Type.String()) }), ...errorResponses },
};

export const followingListSchema = {
  body: Type.Object({ list_id: IdInput }, { additionalProperties: false }),
  /**
   * The list id as text and whether the asker follows that list, beside "notify": the asker's
   * notification setting for it, null when they do not follow it. A list page's bell shows this.
   */
  response: {
    200: Type.Object({ notify: Type.Union([Type.Boolean(), Type.Null()]) }, { additionalProperties: Type.Boolean() }),
    ...errorResponses,
  },
};

export const followedListNotifySchema = {
  body: Type.Object({ list_id: IdInput, notify: Type.Boolean() }, { additionalProperties: false }),
  response: { 200: Type.Object({ list_id: Type.String(), notify: Type.Boolean() }), ...errorResponses },
};

export const removeBooksFromListSchema = {
  body: Type.Object(
    { list_id: IdInput, book_ids: Type.Array(IdInput, { minItems: 1, maxItems: MAX_BOOKS_PER_REMOVAL }) },
    { additionalProperties: false },
  ),
  /** The ids of the books this request took off the list; one it did not hold is not named. */
  response: {
    200: Type.Object({ list_id: Type.String(), removed: Type.Array(Type.String()) }),
    ...errorResponses,
  },
};

// The texts' real limits are checked by the route, which names them; these only bound the body.
export const MakeListBody = Type.Object(
  {
    name: Type.String({ maxLength: MAX_LIST_NAME * 4 }),
    description: Type.String({ maxLength: MAX_LIST_DESCRIPTION * 4 }),
    anonymous: Type.Boolean(),
    list_id: Type.Optional(IdInput),
    user_id: ActingUser,
  },
  { additionalProperties: false },
);
export type MakeListBody = Static<typeof MakeListBody>;

export const makeListSchema = {
  body: MakeListBody,
  /** The list as saved, as the asker sees it. */
  response: { 200: ListRecord, ...errorResponses },
};

/** One list by its id, as its page opened from a link shows it; a private list of someone else is as good as missing. */
export const listInfoSchema = {
  body: Type.Object({ list_id: IdInput }, { additionalProperties: false }),
  response: { 200: Type.Object({ list: ListRecord }), ...errorResponses },
};
