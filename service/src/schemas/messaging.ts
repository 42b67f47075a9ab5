// Request and answer shapes of the push token registration, and the journeys' view of what was sent.

import { Type } from 'typebox';
import { errorResponses } from './common.js';

/** Firebase tokens run to a few hundred characters; this leaves room without letting a body grow large. */
export const MAX_MSG_TOKEN = 4096;

export const setMsgTokenSchema = {
  body: Type.Object(
    { msg_token: Type.String({ minLength: 1, maxLength: MAX_MSG_TOKEN, pattern: '^\\S+$' }) },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};

/** The journeys' shortcut: the messages the local sink kept, oldest first, optionally for one user. */
export const sentPushSchema = {
  body: Type.Object(
    { username: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })) },
    { additionalProperties: false },
  ),
  response: {
    200: Type.Object({
      messages: Type.Array(
        Type.Object({
          user_id: Type.Integer(),
          token: Type.String(),
          data: Type.Record(Type.String(), Type.String()),
          sent_at: Type.String(),
        }),
      ),
    }),
    ...errorResponses,
  },
};
