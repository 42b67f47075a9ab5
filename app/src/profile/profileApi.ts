// Paths, request bodies and answer parsers of the profile tab. Each key of the
// service's JSON is written here once; the sections work with typed values.

import { FormatException, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../api/json';

export const profilePaths = {
  googleStatus: '/google-status',
  linkGoogle: '/link-google',
  unlinkGoogle: '/unlink-google',
  logout: '/logout',
  closeAccount: '/close-account',
  fetchAnon: '/fetch-anon',
  setAnon: '/set-anon',
  gdprExport: '/gdpr-export',
} as const;

/** The agreement documents the data section opens, top to bottom. */
export const documentPaths = {
  signedConsent: '/fetch-my-consent',
  privacyPolicy: '/fetch-pp',
  termsOfService: '/fetch-tos',
  participantInformation: '/fetch-pis',
} as const;

export function linkGoogleBody(idToken: string): JsonObject {
  return { id_token: idToken };
}

/** The body of the paths that take none of their own ("/unlink-google", "/logout"). */
export function emptyBody(): JsonObject {
  return {};
}

export function setAnonBody(anonymity: boolean): JsonObject {
  return { anonymity };
}

/** Whether a Google account is linked; anything but a boolean "linked" is a malformed answer. */
export function parseGoogleStatus(answer: JsonObject): boolean {
  const linked = answer['linked'];
  if (typeof linked !== 'boolean') throw new FormatException('Google status answer has no boolean "linked"');
  return linked;
}

/** The anonymity switch is on only for exactly true. */
export function parseAnonymity(answer: JsonObject): boolean {
  return answer['anonymity'] === true;
}

/** A failure answer's "detail" when it is a text, else null. */
export function detailText(answer: JsonValue): string | null {
  if (!isJsonObject(answer)) return null;
  const detail = answer['detail'];
  return typeof detail === 'string' ? detail : null;
}

/** Decodes an answer's body as JSON; a body that is not JSON fails with FormatException. */
export function decodeBody(text: string): JsonValue {
  return parseJson(text);
}
