// Request and answer shapes of start-up and sign-in: build check, agreement status, logins.

import { Type, type Static } from 'typebox';
import { EmptyBody, errorResponses } from './common.js';

/** Every login answer ("/login/google", "/refresh-token", "/test/login"): the client stores all four keys. */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  expiry: Type.Integer(),
  username: Type.String(),
  user_id: Type.Integer(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const AgreementStatus = Type.Union([
  Type.Object({ status: Type.Literal('OK') }),
  Type.Object({ status: Type.Literal('OUTDATED'), effective: Type.Integer(), detail: Type.String() }),
]);
export type AgreementStatus = Static<typeof AgreementStatus>;

export const appBuildSchema = {
  response: { 200: Type.Object({ build: Type.String() }), ...errorResponses },
};

export const agreeStatusSchema = {
  response: { 200: Type.Object({ detail: AgreementStatus }), ...errorResponses },
};

export const refreshTokenSchema = {
  body: EmptyBody,
  response: { 200: LoginAnswer, ...errorResponses },
};

export const loginGoogleSchema = {
  body: Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) }, { additionalProperties: false }),
  response: { 200: LoginAnswer, ...errorResponses },
};
