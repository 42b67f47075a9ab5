import type { FastifyPluginAsync } from 'fastify';
import { loginAnswerFor } from '../auth/login.js';
import { nowSeconds } from '../auth/tokens.js';
import { documentKinds, type DocumentKind } from '../db/schema/core.js';
import { documentTitles } from '../db/seed/identities.js';
import { HttpError } from '../errors.js';

/** Shortcuts for browser journeys to set up their world; absent unless QUORBLY_TEST_ROUTES is on. */
export const testingRoutes: FastifyPluginAsync = async (app) => {
  if (!app.config.testRoutes) return;

  // Signs in as a seeded (or registered) user without going through an identity provider.
  app.post<{ Body: { username: string } }>(
    '/test/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', minLength: 1, maxLength: 100 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'username', 'role', 'banned_at'])
        .where('username', '=', request.body.username)
        .executeTakeFirst();
      if (!user) throw new HttpError(404, 'No such user');
      return loginAnswerFor(request, user);
    },
  );

  // Publishes a new version of a document, in force after effective_in_seconds (negative: already in force).
  app.post<{ Body: { kind: DocumentKind; effective_in_seconds: number; change_note?: string } }>(
    '/test/publish-document',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'effective_in_seconds'],
          properties: {
            kind: { type: 'string', enum: [...documentKinds] },
            effective_in_seconds: { type: 'integer', minimum: -315_360_000, maximum: 315_360_000 },
            change_note: { type: 'string', maxLength: 2000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { kind, effective_in_seconds: offset, change_note: changeNote = '' } = request.body;
      const latest = await app.db
        .selectFrom('documents')
        .select((eb) => eb.fn.max('version').as('version'))
        .where('kind', '=', kind)
        .executeTakeFirst();
      const version = Number(latest?.version ?? 0) + 1;
      const effectiveAt = nowSeconds() + offset;
      await app.db
        .insertInto('documents')
        .values({ kind, version, title: documentTitles[kind], change_note: changeNote, effective_at: effectiveAt })
        .execute();
      return { kind, version, effective_at: effectiveAt };
    },
  );
};
