// The HTTP double of the in-memory platform: requests are recorded and answered
// by a handler the test sets, with fetch's abort and time-limit behaviour.

import { abortReason, raceAbort } from '../abort';
import { NetworkError, TimeoutError } from '../errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A response whose body is the JSON text of `body`. */
export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...lowerCaseKeys(headers) },
    bytes: encoder.encode(JSON.stringify(body)),
  };
}

/** A response with a plain text body. */
export function textResponse(text: string, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { 'content-type': 'text/plain', ...lowerCaseKeys(headers) }, bytes: encoder.encode(text) };
}

/** The request body as text ('' when there is none). */
export function requestText(request: HttpRequest): string {
  if (request.body === undefined) return '';
  return typeof request.body === 'string' ? request.body : decoder.decode(request.body);
}

/** The request body parsed as JSON (throws when it is not JSON). */
export function requestJson(request: HttpRequest): unknown {
  return JSON.parse(requestText(request));
}

function copy(response: HttpResponse): HttpResponse {
  return { ...response, bytes: response.bytes.slice() };
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

export class MemoryHttp implements HttpClient {
  /** Every request sent, in order (one whose signal had already aborted is not sent). */
  readonly requests: HttpRequest[] = [];
  private handler: HttpHandler = (request) => {
    throw new Error(`No HTTP handler set for ${request.method} ${request.url}`);
  };

  /** Answers every following request with `handler`. */
  handle(handler: HttpHandler): void {
    this.handler = handler;
  }

  /** Answers every following request with this JSON body. */
  answerJson(body: unknown, status = 200): void {
    this.handle(() => jsonResponse(body, status));
  }

  /** Every following request fails as though the peer were unreachable. */
  failWithNetworkError(): void {
    this.handle((request) => {
      throw new NetworkError('Failed to fetch', request.url);
    });
  }

  /** Every following request gets no answer: it times out when it has a limit, else waits for ever. */
  neverAnswer(): void {
    this.handle(() => new Promise<HttpResponse>(() => {}));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // As fetch does: a signal aborted beforehand sends nothing; a later abort ends the wait.
    if (request.signal?.aborted) throw abortReason(request.signal);
    this.requests.push(request);
    const answer = raceAbort(
      Promise.resolve().then(() => this.handler(request)),
      request.signal,
    );
    const limit = request.timeoutMs;
    if (limit === undefined) return copy(await answer);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(request.url, limit)), limit);
    });
    try {
      return copy(await Promise.race([answer, timeout]));
    } finally {
      clearTimeout(timer);
    }
  }
}
