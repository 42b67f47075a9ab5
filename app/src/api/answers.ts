// Reading an answer: one check of the status before a body counts as success,
// one reader of a failure's "detail", and names for the few rules that take
// an answer whatever its status, so each such place says so where it stands.

import { HttpException } from './failures';
import { FormatException, isJsonObject, jsonText, parseJson, type JsonValue } from './json';

/** What the client hands a caller that reads the status itself. */
export interface ApiResponse {
  status: number;
  text: string;
  bytes: Uint8Array;
  /** The answer's Content-Type, when it named one. */
  contentType?: string | undefined;
}

/** A body's "detail" as the service sent it; undefined when the body is not an object or has none. */
export function detailValue(decoded: JsonValue | undefined): JsonValue | undefined {
  return isJsonObject(decoded) ? decoded['detail'] : undefined;
}

/**
 * The text of a failure's "detail", or null when it has none. A text is taken
 * as it is; the outdated-agreement shape ({"status", "detail"}) gives its inner
 * text; any other value its JSON text.
 */
export function answerDetail(decoded: JsonValue | undefined): string | null {
  const detail = detailValue(decoded);
  if (detail === undefined || detail === null) return null;
  if (typeof detail === 'string') return detail;
  if (isJsonObject(detail) && typeof detail['detail'] === 'string') return detail['detail'];
  return jsonText(detail);
}

/**
 * A "detail" that a rule reads only as a text: null when missing or null. Any
 * other value is null under 'none', and a FormatException (a malformed answer)
 * under 'malformed'.
 */
export function answerTextDetail(decoded: JsonValue | undefined, other: 'none' | 'malformed'): string | null {
  return textDetail(detailValue(decoded), other);
}

/** `answerTextDetail` of the answer a refusal stands for. */
export function refusalTextDetail(refusal: RefusedAnswer, other: 'none' | 'malformed'): string | null {
  return textDetail(refusal.detailValue, other);
}

function textDetail(detail: JsonValue | undefined, other: 'none' | 'malformed'): string | null {
  if (detail === undefined || detail === null) return null;
  if (typeof detail === 'string') return detail;
  if (other === 'malformed') throw new FormatException('The answer\'s "detail" is not a text');
  return null;
}

/** The "detail" of a body given as text, or null when the text is not JSON or holds none. */
export function answerDetailOfText(text: string): string | null {
  try {
    return answerDetail(parseJson(text));
  } catch {
    return null;
  }
}

/**
 * A status other than success that asking again cannot change (a refused
 * input, a missing thing, a conflict, a refused login or role). Callers keep
 * what the user typed and show `detail`.
 */
export class RefusedAnswer extends HttpException {
  readonly status: number;
  /** The service's "detail" text, null when it gave none. */
  readonly detail: string | null;
  /** The "detail" as the service sent it, for a rule that reads only a text (`refusalTextDetail`). */
  readonly detailValue: JsonValue | undefined;

  /** True when the client has already shown what it shows for this status (the rate-limit alert). */
  readonly handled: boolean;

  constructor(
    status: number,
    detail: string | null,
    reason: string,
    uri: string,
    handled = false,
    detailValue: JsonValue | undefined = detail ?? undefined,
  ) {
    super(`Error Status ${status}: ${reason}`, uri);
    this.name = 'RefusedAnswer';
    this.status = status;
    this.detail = detail;
    this.detailValue = detailValue;
    this.handled = handled;
  }

  /** What to show the user: the service's own words, else the status. */
  get shownText(): string {
    return this.detail ?? `The service refused the request (status ${this.status}).`;
  }
}

/**
 * Statuses that retrying cannot change: the client shows them once and never
 * offers "Retry". A time-out (408), too early (425) and the rate limit (429)
 * may pass, so they are not among them.
 */
export function isRefusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 425 && status !== 429;
}

/** The refusal carried by a failure, or null when it is another kind of failure. */
export function refusalOf(error: unknown): RefusedAnswer | null {
  return error instanceof RefusedAnswer ? error : null;
}

/** The text a screen shows for a failure: a refusal's detail, else the failure's own text form. */
export function refusalTextOr(error: unknown, otherwise: (error: unknown) => string): string {
  const refusal = refusalOf(error);
  return refusal === null ? otherwise(error) : refusal.shownText;
}

/** The refusal an answer other than 200 stands for; `handled` as the client's rules left it. */
export function refusalFor(response: ApiResponse, uri: string, handled = true): RefusedAnswer {
  let decoded: JsonValue | undefined;
  try {
    decoded = parseJson(response.text);
  } catch {
    decoded = undefined;
  }
  const detail = answerDetail(decoded);
  const reason = detail ?? `request failed with status ${response.status}`;
  return new RefusedAnswer(response.status, detail, reason, uri, handled, detailValue(decoded));
}

/**
 * The one way to take an answer as success: status 200 and a body that
 * `parse` accepts. Any other status rejects with a RefusedAnswer holding the
 * service's detail; a 200 body that is not JSON with a FormatException.
 */
export function expectOk<T>(response: ApiResponse, parse: (body: JsonValue) => T, uri = ''): T {
  if (response.status !== 200) throw refusalFor(response, uri);
  return parse(parseJson(response.text));
}

/** A success whose body the caller does not read (its "detail" at most). */
export function expectOkDetail(response: ApiResponse, uri = ''): string | null {
  return expectOk(response, answerDetail, uri);
}

export interface FileKind {
  /** Shown in the failure: "a zip file". */
  name: string;
  /** Content types accepted, in lower case, without parameters. */
  types: readonly string[];
  /** The bytes every such file begins with. */
  magic: readonly number[];
}

export const zipFile: FileKind = {
  name: 'a zip file',
  types: ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'],
  magic: [0x50, 0x4b, 0x03, 0x04],
};

export const pdfFile: FileKind = {
  name: 'a PDF document',
  types: ['application/pdf', 'application/octet-stream'],
  magic: [0x25, 0x50, 0x44, 0x46, 0x2d],
};

function mediaType(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  return contentType.split(';')[0]?.trim().toLowerCase() ?? null;
}

/**
 * A success answer that is a file of `kind`: status 200, a content type of
 * that kind (or none named) and its first bytes. Anything else rejects: a
 * refusal with the service's detail, or a FormatException naming what came.
 */
export function expectFile(response: ApiResponse, kind: FileKind, uri = ''): Uint8Array {
  if (response.status !== 200) throw refusalFor(response, uri);
  const type = mediaType(response.contentType);
  if (type !== null && !kind.types.includes(type)) {
    throw new FormatException(`Expected ${kind.name}, the service sent ${type}`);
  }
  const { bytes } = response;
  if (bytes.length < kind.magic.length || kind.magic.some((b, i) => bytes[i] !== b)) {
    throw new FormatException(`Expected ${kind.name}, the service sent something else`);
  }
  return bytes;
}

/**
 * The rules that take an answer whatever its status, each named so that the
 * place that follows one says which it follows (`takenAsItComes`). Nothing
 * else may read an answer without `expectOk`.
 */
export const asItComes = {
  /**
   * 401 (other than a revoked login), 403 and 429 reach `get` and `post`
   * callers as answers after the client has handled them: the caller reads the
   * status (`post`) or finds "detail" in place of its keys (`get`).
   */
  serviceWideStatus: 'service-wide-status',
  /** Signing out: the device signs out whatever the service answers, after showing a refusal. */
  signOutRegardless: 'sign-out-regardless',
  /** "/register" is read whatever its status: a token means registered, else "detail" says why not. */
  registerAnswer: 'register-answer',
  /** The start-up agreement check: a failed check is passed over; the next request asks again. */
  agreementCheck: 'agreement-check',
  /** Screen-view logs are sent and forgotten: a refused log changes nothing for the user. */
  viewLog: 'view-log',
} as const;

export type AsItComesRule = (typeof asItComes)[keyof typeof asItComes];

/**
 * Marks a place that takes `answer` whatever its status, under the named rule:
 * it hands the answer back unchanged, so the rule is read where it is followed.
 */
export function takenAsItComes<T>(rule: AsItComesRule, answer: T): T {
  void rule;
  return answer;
}
