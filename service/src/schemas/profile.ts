// Request and answer shapes of the profile: Google link, sign-out, anonymity and the data export.

import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { EmptyBody, errorResponses, IdInput } from './common.js';

const Linked = Type.Object({ linked: Type.Boolean() });
const Detail = Type.Object({ detail: Type.String() });
const Anonymity = Type.Object({ anonymity: Type.Boolean() }, { additionalProperties: false });

export const googleStatusSchema = {
  response: { 200: Linked, ...errorResponses },
};

export const linkGoogleSchema = {
  body: Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) }, { additionalProperties: false }),
  response: { 200: Linked, ...errorResponses },
};

export const unlinkGoogleSchema = {
  body: EmptyBody,
  response: { 200: Linked, ...errorResponses },
};

export const logoutSchema = {
  body: EmptyBody,
  response: { 200: Detail, ...errorResponses },
};

export const fetchAnonSchema = {
  response: { 200: Anonymity, ...errorResponses },
};

export const setAnonSchema = {
  body: Anonymity,
  response: { 200: Anonymity, ...errorResponses },
};

export const dataExportSchema = {
  response: { 200: Type.Unsafe<Readable>({ description: 'zip bytes, streamed' }), ...errorResponses },
};

/** Whose profile a link opens: the name shown on it. An account that hides itself is as good as missing to others. */
export const userCardSchema = {
  body: Type.Object({ user_id: IdInput }, { additionalProperties: false }),
  response: { 200: Type.Object({ user_id: Type.String(), username: Type.String() }), ...errorResponses },
};
