// Request and answer shapes of the page-view logs: the seconds a user spent on a book, list or
// user page.

import { Type } from 'typebox';
import { errorResponses, IdInput } from './common.js';

/** Longest stay one report is stored with: a day, in seconds; a longer one is stored as this. */
export const MAX_TIME_SPENT = 86_400;

// Any number passes the schema, so the route can answer a fraction or a bad bound in its own words.
const TimeSpent = Type.Number();

/** "time_spent" as stored: the reported seconds, capped at a day. */
const Logged = Type.Object({ logged: Type.Literal(true), time_spent: Type.Integer() });

export const logViewBookSchema = {
  body: Type.Object({ book_id: IdInput, time_spent: TimeSpent }, { additionalProperties: false }),
  response: { 200: Logged, ...errorResponses },
};

export const logViewListSchema = {
  body: Type.Object({ list_id: IdInput, time_spent: TimeSpent }, { additionalProperties: false }),
  response: { 200: Logged, ...errorResponses },
};

export const logViewUserSchema = {
  body: Type.Object({ target_user_id: IdInput, time_spent: TimeSpent }, { additionalProperties: false }),
  response: { 200: Logged, ...errorResponses },
};

const Stored = { id: Type.Integer(), seconds: Type.Integer(), viewed_at: Type.String() };

/** The journeys' shortcut: one user's stored views, by what was viewed. */
export const storedViewLogsSchema = {
  body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false }),
  response: {
    200: Type.Object({
      books: Type.Array(Type.Object({ ...Stored, book_id: Type.Integer() })),
      lists: Type.Array(Type.Object({ ...Stored, list_id: Type.Integer() })),
      users: Type.Array(Type.Object({ ...Stored, target_user_id: Type.Integer() })),
    }),
    ...errorResponses,
  },
};
