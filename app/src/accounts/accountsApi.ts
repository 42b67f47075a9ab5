// Paths, request bodies and answer parsers of the accounts area. Each key of
// the service's JSON is written here once; screens work with the typed values.

import { FormatException, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../api/json';

export const accountsPaths = {
  loginGoogle: '/login/google',
} as const;

/** The body of "/login/google": the Google ID token to trade for a login. */
export function loginGoogleBody(idToken: string): JsonObject {
  return { id_token: idToken };
}

/** A login as the service issues it, ready for `ApiService.saveToken`. */
export interface LoginAnswer {
  token: string;
  /** Unix seconds. */
  expiry: number;
  username: string;
  /** The text form of the answer's "user_id", whatever JSON value it was. */
  userId: string;
}

/**
 * Reads a login answer. All four keys must be present with their types
 * ("user_id" may be any JSON value), so that nothing half-formed is stored.
 */
export function parseLoginAnswer(value: JsonValue): LoginAnswer {
  if (!isJsonObject(value)) throw new FormatException('Login answer is not a JSON object');
  const { token, expiry, username } = value;
  if (typeof token !== 'string') throw new FormatException('Login answer has no "token" text');
  if (typeof expiry !== 'number' || !Number.isInteger(expiry)) {
    throw new FormatException(`Login answer "expiry" is not an integer: ${jsonText(expiry)}`);
  }
  if (typeof username !== 'string') throw new FormatException('Login answer has no "username" text');
  if (!('user_id' in value)) throw new FormatException('Login answer has no "user_id"');
  return { token, expiry, username, userId: jsonText(value['user_id']) };
}

/** @deprecated The API client's own reader; import `answerDetail` from `api/answers`. */
export { answerDetail } from '../api/answers';
