// Paths, request bodies, answer parsers and requests of the accounts area.
// Each key of the service's JSON is written here once; screens work with the
// typed values and never reach the API client themselves.

import { answerDetail, refusalOf } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { FormatException, isJsonObject, jsonText, parseJson, type JsonObject, type JsonValue } from '../api/json';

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

/** How a Google sign-in went at the service: signed in (the login stored), or refused with its status. */
export type GoogleLoginOutcome = { signedIn: true } | { signedIn: false; status: number; detail: string | null };

/**
 * Trades a Google ID token for the service's login and stores it. A refusal
 * comes back as an outcome for the screen to show (the client shows none
 * itself); a body that is not JSON fails with FormatException, whatever the
 * status.
 */
export async function signInWithGoogle(
  idToken: string,
  { signal }: { signal?: AbortSignal } = {},
): Promise<GoogleLoginOutcome> {
  let response;
  try {
    response = await ApiService.post(accountsPaths.loginGoogle, loginGoogleBody(idToken), {
      signal,
      showRefusal: false,
    });
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === null) throw error;
    return { signedIn: false, status: refusal.status, detail: refusal.detail };
  }
  const answer = parseJson(response.text);
  if (response.status !== 200) return { signedIn: false, status: response.status, detail: answerDetail(answer) };
  const login = parseLoginAnswer(answer);
  await ApiService.saveToken(login.token, login.expiry, login.username, login.userId);
  return { signedIn: true };
}

/** An agreement document's bytes from the service; `signal` ends the download when its screen goes. */
export function fetchDocumentBytes(path: string, { signal }: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
  return ApiService.getBytes(path, { signal });
}

/** Whether a login is stored on this device (nothing is sent). */
export async function hasStoredLogin(): Promise<boolean> {
  return (await ApiService.getToken()) !== null;
}

/** Ends the login on this device; 'account-closed' takes the user's device data with it. */
export function endStoredLogin(reason: 'signed-out' | 'account-closed'): Promise<void> {
  return ApiService.clearToken(reason);
}
