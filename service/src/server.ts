import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAuthService, type AuthOverrides, type AuthService } from './auth/index.js';
import type { ServiceConfig } from './config.js';
import type { Db } from './db/database.js';
import { errorHandler, HttpError } from './errors.js';
import { areaRoutes } from './routes/index.js';
import { statusRoutes } from './routes/status.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
    auth: AuthService;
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

export async function buildServer({
  config,
  db,
  auth,
  logger = true,
  logStream,
}: BuildServerOptions): Promise<FastifyInstance> {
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
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorateRequest('user', undefined);
  app.decorateRequest('sessionId', undefined);
  app.decorateRequest('tokenRole', undefined);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ detail: 'Not Found' });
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
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please try again later.'),
  });

  app.decorate('auth', createAuthService(config, auth));

  await app.register(statusRoutes);
  await app.register(
    async (api) => {
      for (const area of areaRoutes) await api.register(area);
    },
    { prefix: '/api' },
  );
  return app;
}
