import type { FastifyPluginAsync } from 'fastify';
import { agreementStatus } from '../auth/agreements.js';
import { DEV_IDENTITY_ISSUER } from '../auth/devIdentity.js';
import { optionalUser, requireUserAnyAgreement } from '../auth/guard.js';
import { unverifiedIssuer } from '../auth/identity.js';
import { loginAnswerFor } from '../auth/login.js';
import { retireSession } from '../auth/tokens.js';
import { HttpError } from '../errors.js';

const emptyBody = { type: 'object', properties: {}, additionalProperties: false } as const;

/** Start-up and sign-in: build check, agreement status, token refresh, Google sign-in. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app-build', async () => ({ build: app.config.appBuild }));

  app.get('/agree-status', { preHandler: optionalUser }, async (request) => {
    if (!request.user) return { detail: { status: 'OK' } };
    return { detail: await agreementStatus(app.db, request.user.id) };
  });

  app.post('/refresh-token', { preHandler: requireUserAnyAgreement, schema: { body: emptyBody } }, async (request) => {
    const signedIn = request.user;
    const oldSession = request.sessionId;
    if (!signedIn || !oldSession) throw new HttpError(401, 'Not authenticated');
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'username', 'role', 'banned_at'])
      .where('id', '=', signedIn.id)
      .executeTakeFirstOrThrow();
    const answer = await loginAnswerFor(request, user);
    await retireSession(app.db, oldSession);
    return answer;
  });

  app.post<{ Body: { id_token: string } }>(
    '/login/google',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id_token'],
          properties: { id_token: { type: 'string', minLength: 1, maxLength: 8192 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const idToken = request.body.id_token;
      // Development ID tokens count only while the development identity provider runs.
      const dev = app.auth.devIdentity;
      const claims =
        dev && unverifiedIssuer(idToken) === DEV_IDENTITY_ISSUER
          ? await dev.verify(idToken)
          : await app.auth.verifyGoogle(idToken);
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'username', 'role', 'banned_at'])
        .where('google_sub', '=', claims.sub)
        .executeTakeFirst();
      if (!user) throw new HttpError(401, 'No account is linked to this Google account. Please register first.');
      return loginAnswerFor(request, user);
    },
  );
};
