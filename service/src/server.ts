// Builds the service's Fastify app: connection limits, body parsing, CORS, rate limits, auth and
// the route areas. No business logic lives here.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { bodyLimitFor } from './bodyLimits.js';
import { createAuthService, type AuthOverrides, type AuthService } from './auth/index.js';
import { heavyInProgress, type ServiceConfig } from './config.js';
import type { Db } from './db/database.js';
import { clientErrorHandler, errorHandler, HttpError, TOO_MANY_REQUESTS } from './errors.js';
import { limitConnections } from './connectionLimits.js';
import { prioritiseRequests } from './requestPriority/index.js';
import { createSharedState, type SharedState } from './shared/index.js';
import { createAccountsRepository } from './repositories/accounts.js';
import { isBannedWrite, isForeignKeyViolation } from './repositories/dbErrors.js';
import { areaRoutes } from './routes/index.js';
import { statusRoutes } from './routes/status.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
    auth: AuthService;
    /** State shared with the other processes of the service (or kept here when it runs alone). */
    shared: SharedState;
    /** Each path with the methods its routes name. */
    routeMethods: ReadonlyMap<string, ReadonlySet<string>>;
  }
}

export interface BuildServerOptions {
  config: ServiceConfig;
  db: Db;
  /** Test seams, e.g. a stand-in for Google's ID-token check. */
  auth?: AuthOverrides;
  /** Pino logging; off when false (tests). */
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** Shared state; made from the settings (and closed with the app) when absent. */
  shared?: SharedState;
}

// Headers and body fields that carry credentials are never written to the log.
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.token',
  'body.id_token',
  'token',
  'id_token',
];

/**
 * What the app calls before anyone signs in: the status check and the start-up order. A busy
 * address (a campus behind one NAT) must never see its start-up check refused, so these have
 * their own, much higher bound instead of the shared one.
 */
const startupPaths = new Set(['/status', '/api/app-build', '/api/agree-status', '/api/refresh-token']);

/** The most a route reads whose schema puts no bound on its body (a filter tree, say). */
const LARGEST_BODY = 1024 * 1024;

/** Keys whose presence in a body is an attack on object prototypes, never data. */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new HttpError(400, 'The body has a "__proto__" key, which is not accepted');
  if (key === 'constructor' && typeof value === 'object' && value !== null && Object.hasOwn(value, 'prototype')) {
    throw new HttpError(400, 'The body has a "constructor.prototype" key, which is not accepted');
  }
  return value;
}

function parseJsonBody(_request: FastifyRequest, body: string): unknown {
  if (body.trim() === '') throw new HttpError(400, 'The body is empty but its content type is application/json');
  try {
    return JSON.parse(body, refusePrototypeKeys);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, `The body is not valid JSON: ${(error as Error).message}`);
  }
}

/** Bodies arrive as sent: a compressed one would otherwise be read as broken JSON. */
async function refuseEncodedBodies(request: FastifyRequest): Promise<void> {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    throw new HttpError(415, `Content-Encoding "${encoding}" is not accepted: send the body uncompressed`);
  }
}

/** Refusals that a signed-in request gets when something it names is missing, or it may not have it. */
const refusalsOfMissing = new Set([403, 404, 409]);

/**
 * A request signed in by an account closed while it ran finds its rows gone: a foreign key fails,
 * its list or profile is not found, its agreements are missing. It is answered as any request
 * after the close is. A foreign key failure of another request names a row removed meanwhile.
 */
async function removedMeanwhile(error: Error, request: FastifyRequest): Promise<Error> {
  // A write of an account banned while the request ran (the triggers of migration 019).
  if (isBannedWrite(error)) return new HttpError(403, 'This account is banned');
  const foreignKey = isForeignKeyViolation(error);
  const refusal = error instanceof HttpError && refusalsOfMissing.has(error.statusCode);
  if (!foreignKey && !refusal) return error;
  const user = request.user;
  if (user !== undefined && (await createAccountsRepository(request.server.db).userById(user.id)) === null) {
    return new HttpError(401, 'Token not found');
  }
  return foreignKey ? new HttpError(404, 'What this request names was removed while it ran') : error;
}

export async function buildServer({
  config,
  db,
  auth,
  logger = true,
  logStream,
  shared: givenShared,
}: BuildServerOptions): Promise<FastifyInstance> {
  const shared = givenShared ?? (await createSharedState(config));
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          redact: { paths: redactPaths, censor: '[redacted]' },
          serializers: {
            // Only the method and the path without its query: queries and headers may carry secrets.
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    trustProxy: false,
    bodyLimit: LARGEST_BODY,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Headers and body within one budget; Node checks it this often, so a half-sent request is closed soon after.
    requestTimeout: config.http.requestTimeoutMs,
    connectionTimeout: config.http.connectionTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.http.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.http.requestTimeoutMs),
    },
    // A route answers only the methods it names: HEAD of a GET with side effects (closing the
    // account, holding a user name) would otherwise run it.
    exposeHeadRoutes: false,
    clientErrorHandler,
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
  });
  limitConnections(
    app.server,
    {
      total: config.http.maxConnections,
      perAddress: config.http.maxConnectionsPerAddress,
    },
    shared.connectionShares,
  );
  app.decorate('shared', shared);
  if (givenShared === undefined) app.addHook('onClose', () => shared.close());

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorateRequest('user', undefined);
  app.decorateRequest('sessionId', undefined);
  app.decorateRequest('tokenRole', undefined);
  app.setErrorHandler(async (error: Error, request, reply) =>
    errorHandler(await removedMeanwhile(error, request), request, reply),
  );
  // The methods each path answers, so a request with another one learns which (405) rather than 404.
  const methodsOf = new Map<string, Set<string>>();
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = methodsOf.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsOf.set(route.url, methods);
  });
  app.decorate('routeMethods', methodsOf);
  // Each route reads at most the largest body its schema accepts (a route that says more, such as
  // an upload, keeps its own), so nobody makes a small route read a large body.
  app.addHook('onRoute', (route: RouteOptions) => {
    route.bodyLimit ??= bodyLimitFor(route.schema?.body, LARGEST_BODY);
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = [...(methodsOf.get(request.url.split('?')[0] ?? '') ?? [])].filter((m) => m !== 'OPTIONS');
    if (allowed.length === 0) return reply.code(404).send({ detail: 'Not Found' });
    return reply
      .code(405)
      .header('allow', allowed.join(', '))
      .send({ detail: `${request.method} is not answered here; use ${allowed.join(' or ')}` });
  });
  app.addHook('onRequest', refuseEncodedBodies);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      done(null, parseJsonBody(request, body as string));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });
  // Runs before the rate limiter's own hook, which reads the bound a route carries.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!startupPaths.has(route.url)) return;
    route.config = {
      ...route.config,
      rateLimit: { max: config.rateLimit.startupMax, timeWindow: config.rateLimit.windowMs },
    };
  });

  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? config.allowedOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-App-Signature', 'X-Device-ID', 'X-Device-Model'],
  });
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimit.max,
    timeWindow: config.rateLimit.windowMs,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
    ...shared.rateLimitStore,
  });

  app.decorate('auth', createAuthService(config, auth));
  // After the rate limits and before every route: heavy requests take their turn at a gate.
  const most = heavyInProgress(config.priority, config.readWorkers);
  prioritiseRequests(app, {
    inProgress: most,
    fewestInProgress: Math.ceil(most / 4),
    waiting: config.priority.heavyWaiting,
    waitMs: config.priority.heavyWaitMs,
    lagMs: config.priority.heavyLagMs,
  });

  await app.register(statusRoutes);
  await app.register(
    async (api) => {
      for (const area of areaRoutes) await api.register(area);
    },
    { prefix: '/api' },
  );
  return app;
}
