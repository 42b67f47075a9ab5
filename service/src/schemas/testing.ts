// Request and answer shapes of the journeys' set-up shortcuts.

import { Type } from 'typebox';
import { documentKinds } from '../db/schema/core.js';
import { LoginAnswer } from './accounts.js';
import { errorResponses } from './common.js';

const DocumentKind = Type.Enum([...documentKinds]);

export const testLoginSchema = {
  body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false }),
  response: { 200: LoginAnswer, ...errorResponses },
};

/** Ten years either way is far enough for any journey. */
const MAX_OFFSET_SECONDS = 315_360_000;

export const publishDocumentSchema = {
  body: Type.Object(
    {
      kind: DocumentKind,
      effective_in_seconds: Type.Integer({ minimum: -MAX_OFFSET_SECONDS, maximum: MAX_OFFSET_SECONDS }),
      change_note: Type.Optional(Type.String({ maxLength: 2000 })),
    },
    { additionalProperties: false },
  ),
  response: {
    200: Type.Object({ kind: DocumentKind, version: Type.Integer(), effective_at: Type.Integer() }),
    ...errorResponses,
  },
};
