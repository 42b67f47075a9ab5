// Request and answer shapes of reading lists as a book's page uses them: the reader's lists, the
// ones holding a book, and putting a book on a list or taking it off.

import { Type, type Static } from 'typebox';
import { errorResponses, IdInput } from './common.js';

/** A reading list as the app shows it on its cards and in the book page's dialogs. */
export const ListRecord = Type.Object({
  list_id: Type.String(),
  list_title: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  is_anonymous: Type.Boolean(),
  is_public: Type.Boolean(),
  followers: Type.Integer(),
  book_count: Type.Integer(),
  creator_username: Type.Union([Type.String(), Type.Null()]),
  creator_id: Type.Integer(),
});
export type ListRecord = Static<typeof ListRecord>;

export const myListsSchema = {
  // Without "user_id": the signed-in reader's lists; with it, that user's public lists.
  body: Type.Object({ user_id: Type.Optional(IdInput) }, { additionalProperties: false }),
  response: { 200: Type.Object({ lists: Type.Array(ListRecord) }), ...errorResponses },
};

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
