// Request and answer shapes of registration, re-consent and closing an account.

import { Type } from 'typebox';
import { LoginAnswer } from './accounts.js';
import { errorResponses } from './common.js';

/**
 * The signed form travels as standard base64 text; its size is bounded by the route's body
 * limit (413), not here, so an oversized file is told apart from a malformed one.
 */
const SignedConsentBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 100 }),
    file: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);

export const newUsernameSchema = {
  response: { 200: Type.Object({ username: Type.String() }), ...errorResponses },
};

export const registerSchema = {
  body: SignedConsentBody,
  response: { 200: LoginAnswer, ...errorResponses },
};

export const refreshConsentSchema = {
  body: SignedConsentBody,
  response: { 200: Type.Object({ status: Type.Literal('OK') }), ...errorResponses },
};

export const closeAccountSchema = {
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};
