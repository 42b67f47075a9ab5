// Paths, request bodies, answer parsers and requests of the profile tab. Each
// key of the service's JSON is written here once; the sections work with
// typed values and never reach the API client themselves.

import { answerTextDetail, expectFile, refusalOf, refusalTextDetail, zipFile } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { FormatException, parseJson, type JsonObject } from '../api/json';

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

interface Options {
  signal?: AbortSignal;
}

/** How the service took a change: done, or refused with its status and "detail" text (null when it gave none). */
export type ChangeAnswer = { done: true } | { done: false; status: number; detail: string | null };

/**
 * Reads a change's answer; a body that is not JSON fails with FormatException,
 * whatever the status. The sections show a refusal's "detail" only when it is
 * a text: any other detail counts as none.
 */
function changeAnswer(status: number, text: string): ChangeAnswer {
  const body = parseJson(text);
  if (status === 200) return { done: true };
  return { done: false, status, detail: answerTextDetail(body, 'none') };
}

/**
 * Sends a change; the section shows a refusal itself (a Google account linked
 * elsewhere is a 409), so the client neither shows it nor offers "Retry".
 * Statuses the client handles for every request (401, 403, 429) come back as
 * answers and are read the same way.
 */
async function postChange(path: string, body: JsonObject, { signal }: Options): Promise<ChangeAnswer> {
  try {
    const response = await ApiService.post(path, body, { signal, showRefusal: false });
    return changeAnswer(response.status, response.text);
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === null) throw error;
    return { done: false, status: refusal.status, detail: refusalTextDetail(refusal, 'none') };
  }
}

/** The signed-in user's name from the stored login (nothing is sent); null when none is stored. */
export async function readSignedInUsername(): Promise<string | null> {
  return (await ApiService.getToken())?.username ?? null;
}

export async function fetchGoogleStatus({ signal }: Options = {}): Promise<boolean> {
  return parseGoogleStatus(await ApiService.get(profilePaths.googleStatus, { signal }));
}

export async function fetchAnonymity({ signal }: Options = {}): Promise<boolean> {
  return parseAnonymity(await ApiService.get(profilePaths.fetchAnon, { signal }));
}

export function linkGoogle(idToken: string, options: Options = {}): Promise<ChangeAnswer> {
  return postChange(profilePaths.linkGoogle, linkGoogleBody(idToken), options);
}

export function unlinkGoogle(options: Options = {}): Promise<ChangeAnswer> {
  return postChange(profilePaths.unlinkGoogle, emptyBody(), options);
}

export function logout(options: Options = {}): Promise<ChangeAnswer> {
  return postChange(profilePaths.logout, emptyBody(), options);
}

export function setAnon(anonymity: boolean, options: Options = {}): Promise<ChangeAnswer> {
  return postChange(profilePaths.setAnon, setAnonBody(anonymity), options);
}

/** Whether the stored login carries the admin role (nothing is sent). */
export function readAdminRole(): Promise<boolean> {
  return ApiService.getAdmin();
}

/**
 * The export of everything the service keeps about the user: the zip's bytes,
 * or null when a success came without any. The section shows a refusal's
 * detail itself, so the client shows none first; only a zip is taken, so an
 * error's body never becomes the export.
 */
export async function fetchDataExport({ signal }: Options = {}): Promise<Uint8Array | null> {
  const answer = await ApiService.getBytesAnswer(profilePaths.gdprExport, { signal, showRefusal: false });
  if (answer.status === 200 && answer.bytes.length === 0) return null;
  return expectFile(answer, zipFile, profilePaths.gdprExport);
}
