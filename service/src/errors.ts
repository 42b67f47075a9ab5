import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

/** Central error handler: every failure leaves as {"detail": ...}; 5xx answers never show internals. */
export function errorHandler(
  error: FastifyError | HttpError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(error.statusCode).send({ detail: error.detail });
    return;
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    void reply.code(400).send({ detail: `Invalid request: ${fastifyError.message}` });
    return;
  }
  const status = typeof fastifyError.statusCode === 'number' ? fastifyError.statusCode : 500;
  if (status === 429) {
    void reply.code(429).send({ detail: 'Too many requests. Please try again later.' });
    return;
  }
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ detail: fastifyError.message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(status >= 500 && status < 600 ? status : 500).send({ detail: 'Internal Server Error' });
}
