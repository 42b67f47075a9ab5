// The service's failures as the caller sees them: every answer with a status of 400 or more is
// JSON with a "detail" text, whether a route, Fastify, Node's HTTP parser or the database refused.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './db/postgres.js';
import { QueryTimeoutError } from './db/readPool/pool.js';
import { FilterTreeError } from './domain/filterTree/errors.js';
import { HttpError } from './httpError.js';

export { badRequest, HttpError, notFound, type Detail } from './httpError.js';

export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';
export const QUERY_TOO_SLOW = 'The service could not answer this request in time. Please try again later.';
export const DATABASE_UNAVAILABLE = 'The service cannot reach its database just now. Please try again later.';

/** Fastify's own refusals, in words a client developer can act on. */
function frameworkDetail(error: FastifyError, request: FastifyRequest): string {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return 'The request address is not valid: it has a malformed %-escape';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'The request address is too long';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Content-Type "${(request.headers['content-type'] ?? '').slice(0, 100)}" is not accepted: send application/json`;
    default:
      return error.message;
  }
}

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
  if (error instanceof FilterTreeError) {
    void reply.code(400).send({ detail: error.message });
    return;
  }
  if (error instanceof QueryTimeoutError) {
    request.log.warn({ budgetMs: error.budgetMs }, 'query stopped at its time budget');
    void reply.code(503).send({ detail: QUERY_TOO_SLOW });
    return;
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    void reply.code(503).header('retry-after', '1').send({ detail: DATABASE_UNAVAILABLE });
    return;
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    void reply.code(400).send({ detail: `Invalid request: ${fastifyError.message}` });
    return;
  }
  const status = typeof fastifyError.statusCode === 'number' ? fastifyError.statusCode : 500;
  if (status === 429) {
    void reply.code(429).send({ detail: TOO_MANY_REQUESTS });
    return;
  }
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ detail: frameworkDetail(fastifyError, request) });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(status >= 500 && status < 600 ? status : 500).send({ detail: 'Internal Server Error' });
}

/** Failures Node's HTTP parser raises before Fastify sees a request: status and detail. */
function clientFailure(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request did not arrive in time'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large'];
    default:
      return [400, 'The request is not valid HTTP'];
  }
}

/** Answers a connection-level failure (bad HTTP, a request that never finished arriving) and closes it. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = clientFailure(error.code);
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
