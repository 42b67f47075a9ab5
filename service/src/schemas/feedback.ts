// Request and answer shapes of feedback about the app.

import { Type } from 'typebox';
import { feedbackCategories } from '../db/schema/accountsPrivacy.js';
import { errorResponses } from './common.js';

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX_LENGTH = 5000;

export const feedbackCollectSchema = {
  body: Type.Object(
    {
      category: Type.Union(feedbackCategories.map((category) => Type.Literal(category))),
      content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX_LENGTH }),
      anonymous: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};
