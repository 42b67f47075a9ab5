// Paths, request bodies and answer parsers of registration and renewed consent
// (closing an account has a module of its own). Each key of the service's JSON
// is written here once.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../api/json';
import { bytesToBase64 } from '../platform/bytes';

export const registrationPaths = {
  fetchNewUsername: '/fetch-new-username',
  register: '/register',
  refreshConsent: '/refresh-consent',
} as const;

/** The name "/fetch-new-username" proposes; "unknown" when the answer holds none. */
export function parseNewUsername(answer: JsonObject): string {
  const name = answer['username'];
  if (name === undefined || name === null) return 'unknown';
  return typeof name === 'string' ? name : jsonText(name);
}

/** The body of "/register" and "/refresh-consent": the name and the signed form in standard base64. */
export function signedConsentBody(username: string, signedPdf: Uint8Array): JsonObject {
  return { username, file: bytesToBase64(signedPdf) };
}

/** What a "/register" answer gives: a login, or the service's reason for refusing. */
export type RegisterOutcome =
  { kind: 'registered'; token: string; expiry: number; userId: string } | { kind: 'refused'; detail: string };

/**
 * Reads a "/register" answer whatever its status: a "token" means registered
 * ("expiry" read from its text form as an integer, "user_id" as text);
 * anything else is a refusal with the answer's "detail".
 */
export function parseRegisterAnswer(answer: JsonValue): RegisterOutcome {
  const fields = isJsonObject(answer) ? answer : {};
  const token = fields['token'];
  if (token === undefined || token === null) {
    return { kind: 'refused', detail: jsonText(fields['detail']) };
  }
  const expiryText = jsonText(fields['expiry']).trim();
  const expiry = /^[+-]?\d+$/.test(expiryText) ? Number(expiryText) : Number.NaN;
  if (!Number.isSafeInteger(expiry)) throw new Error(`Invalid expiry in the login answer: ${expiryText}`);
  return {
    kind: 'registered',
    token: typeof token === 'string' ? token : jsonText(token),
    expiry,
    userId: jsonText(fields['user_id']),
  };
}
