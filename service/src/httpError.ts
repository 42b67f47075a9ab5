// A failure a route or a rule means the caller to see; every layer may throw one, and the error
// handler answers it.

/** JSON value carried in "detail": a text for most failures, an object for the agreement status. */
export type Detail = string | { [key: string]: string | number | boolean | null };

/** A failure that the route means the caller to see: answered as {"detail": detail}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: Detail,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
