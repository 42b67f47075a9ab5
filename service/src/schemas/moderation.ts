// Request and answer shapes of the moderation lists, the admins' decisions, bans and model choice.

import { Type } from 'typebox';
import { handlingStatuses } from '../db/schema/moderation.js';
import { errorResponses, IdInput } from './common.js';

/** A note of an admin's decision: a few paragraphs at most. */
export const NOTE_MAX_LENGTH = 4000;
/** Items deleted in one request: a screen's selection. */
export const DELETE_MAX_IDS = 500;
const MAX_PAGE = 100_000;

const Item = Type.Record(Type.String(), Type.Unknown());

export const listPageSchema = {
  body: Type.Object(
    {
      // Read against the whitelist of the filter's keys by the route, so an unknown key is named.
      filter: Type.Optional(Type.Record(Type.String({ maxLength: 60 }), Type.Unknown(), { maxProperties: 40 })),
      page: Type.Integer({ minimum: 1, maximum: MAX_PAGE }),
      sort_by: Type.Optional(Type.String({ maxLength: 40 })),
      order: Type.Optional(Type.String({ maxLength: 10 })),
    },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ data: Type.Array(Item), max_page: Type.Integer() }), ...errorResponses },
};

export const deleteItemsSchema = {
  body: Type.Object(
    { ids: Type.Array(Type.String({ maxLength: 40 }), { maxItems: DELETE_MAX_IDS }) },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ deleted: Type.Array(Type.String()) }), ...errorResponses },
};

export const itemTypes = ['feedback', 'reports', 'books'] as const;

export const actFeedbackSchema = {
  body: Type.Object(
    {
      id: Type.String({ maxLength: 40 }),
      type: Type.Union(itemTypes.map((t) => Type.Literal(t))),
      status: Type.Union(handlingStatuses.map((s) => Type.Literal(s))),
      admin_details: Type.String({ maxLength: NOTE_MAX_LENGTH }),
      for_user_details: Type.String({ maxLength: NOTE_MAX_LENGTH }),
    },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};

export const itemHistorySchema = {
  body: Type.Object({ id: Type.String({ maxLength: 40 }) }, { additionalProperties: false }),
  response: {
    200: Type.Object({
      actions: Type.Array(
        Type.Object({
          admin_id: Type.Union([Type.Integer(), Type.Null()]),
          action: Type.String(),
          before: Type.Unknown(),
          after: Type.Unknown(),
          admin_note: Type.Union([Type.String(), Type.Null()]),
          at: Type.String(),
        }),
      ),
    }),
    ...errorResponses,
  },
};

const UserBody = Type.Object({ user_id: IdInput }, { additionalProperties: false });

export const userStatusSchema = {
  body: UserBody,
  response: {
    200: Type.Object({
      status: Type.Union([Type.Literal('active'), Type.Literal('banned')]),
      ban_kind: Type.Union([Type.String(), Type.Null()]),
      model: Type.Integer(),
    }),
    ...errorResponses,
  },
};

export const userActionSchema = {
  body: UserBody,
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};

export const setUserModelSchema = {
  body: Type.Object(
    { user_id: IdInput, model: Type.Integer({ minimum: 0, maximum: 1000 }) },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};
