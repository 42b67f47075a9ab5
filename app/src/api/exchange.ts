// One request to the service as data: the HTTP request a call sends, and what
// the answer it gets back means. No dialogs, no retries, no storage.

import type { HttpMethod, HttpRequest, HttpResponse } from '../platform/types';
import { decodeBody } from './bodyText';
import type { RequestDeviceInfo } from './deviceInfo';
import { buildHeaders } from './headers';
import { parseJson, type JsonObject, type JsonValue } from './json';

export type RequestKind = 'get' | 'post' | 'getBytes';

export interface ExchangeRequest {
  kind: RequestKind;
  /** Begins with "/", after the API base. */
  path: string;
  /** POST only. */
  body?: JsonObject;
  signal?: AbortSignal;
}

/** Who is asking: what the headers carry. */
export interface RequestIdentity {
  appSignature: string;
  device: RequestDeviceInfo;
  /** The stored bearer token, or null when signed out. */
  token: string | null;
}

export interface Answer {
  response: HttpResponse;
  /** The body as text, by the charset its Content-Type names. */
  text: string;
}

export type Outcome =
  | { type: 'success'; answer: Answer }
  /** Any status but 200; `decoded` is the body as JSON (a body that is not JSON fails the read). */
  | { type: 'status'; status: number; answer: Answer; decoded: JsonValue };

export function buildHttpRequest(apiBase: string, request: ExchangeRequest, identity: RequestIdentity): HttpRequest {
  const method: HttpMethod = request.kind === 'post' ? 'POST' : 'GET';
  return {
    method,
    url: apiBase + request.path,
    headers: buildHeaders({ ...identity, withJsonBody: request.kind === 'post' }),
    ...(request.body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(request.body)) }),
    ...(request.signal === undefined ? {} : { signal: request.signal }),
  };
}

/**
 * What an answer means; throws FormatException when a server failure (5xx)
 * comes with a body that is not JSON. A 4xx that is not JSON (a proxy's page)
 * still says what it refused: its body counts as holding no detail.
 */
export function readAnswer(response: HttpResponse): Outcome {
  const answer: Answer = { response, text: decodeBody(response.bytes, response.headers['content-type']) };
  if (response.status === 200) return { type: 'success', answer };
  let decoded: JsonValue;
  try {
    decoded = parseJson(answer.text);
  } catch (error) {
    if (response.status < 400 || response.status >= 500) throw error;
    decoded = null;
  }
  return { type: 'status', status: response.status, answer, decoded };
}
