// The failures the client shows to users, and their text forms.

/** An answer with a status the caller did not expect. */
export class HttpException extends Error {
  readonly uri: string;

  constructor(message: string, uri: string) {
    super(message);
    this.name = 'HttpException';
    this.uri = uri;
  }

  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri}`;
  }
}

/**
 * The text form of a failure as screens show it. A plain Error is a general
 * failure ("Exception: message"); failures of a named kind (HTTP, network,
 * time-out, decoding) carry their kind's name instead.
 */
export function failureText(error: unknown): string {
  if (error instanceof HttpException) return error.toString();
  if (error instanceof Error) {
    const kind = error.name === '' || error.name === 'Error' ? 'Exception' : error.name;
    return `${kind}: ${error.message}`;
  }
  return String(error);
}

/** The failure's call trace as the runtime renders it. */
export function failureTrace(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return 'No stack trace available';
}
