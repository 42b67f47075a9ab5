// What the HTTP client rejects with, so callers can tell "no answer" apart
// from an answer they did not like.

/** The peer could not be reached (no network, refused connection, blocked request). */
export class NetworkError extends Error {
  readonly url: string;

  constructor(message: string, url: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
    this.url = url;
  }
}

/** No answer arrived within the request's time limit. */
export class TimeoutError extends Error {
  readonly url: string;
  readonly timeoutMs: number;

  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
    this.url = url;
    this.timeoutMs = timeoutMs;
  }
}

/** The request was never sent: the runtime refused it as malformed (a header value, the address). */
export class RefusedRequestError extends Error {
  readonly url: string;

  constructor(message: string, url: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RefusedRequestError';
    this.url = url;
  }
}
