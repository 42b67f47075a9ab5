// Start-up and sign-in: build check, agreement status, token refresh, Google sign-in.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { agreementStatus } from '../auth/agreements.js';
import { DEV_IDENTITY_ISSUER } from '../auth/devIdentity.js';
import { optionalUser, requireUserAnyAgreement, signedInSession } from '../auth/guard.js';
import { unverifiedIssuer } from '../auth/identity.js';
import { loginAnswerFor } from '../auth/login.js';
import { retireSession } from '../auth/tokens.js';
import { HttpError } from '../errors.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { agreeStatusSchema, appBuildSchema, loginGoogleSchema, refreshTokenSchema } from '../schemas/accounts.js';

export const accountRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccountsRepository(app.db);

  app.get('/app-build', { schema: appBuildSchema }, async () => ({ build: app.config.appBuild }));

  app.get('/agree-status', { onRequest: optionalUser, schema: agreeStatusSchema }, async (request) => {
    if (!request.user) return { detail: { status: 'OK' as const } };
    return { detail: await agreementStatus(app.db, request.user.id) };
  });

  app.post('/refresh-token', { onRequest: requireUserAnyAgreement, schema: refreshTokenSchema }, async (request) => {
    const { user: signedIn, sessionId } = signedInSession(request);
    const user = await accounts.userById(signedIn.id);
    // The guard found the account a moment ago; it can only have been closed since.
    if (!user) throw new HttpError(401, 'Token not found');
    const answer = await loginAnswerFor(request, user, sessionId);
    await retireSession(app.db, sessionId);
    return answer;
  });

  app.post('/login/google', { schema: loginGoogleSchema }, async (request) => {
    const idToken = request.body.id_token;
    // Development ID tokens count only while the development identity provider runs.
    const dev = app.auth.devIdentity;
    const claims =
      dev && unverifiedIssuer(idToken) === DEV_IDENTITY_ISSUER
        ? await dev.verify(idToken)
        : await app.auth.verifyGoogle(idToken);
    const user = await accounts.userByGoogleSub(claims.sub);
    if (!user) throw new HttpError(401, 'No account is linked to this Google account. Please register first.');
    return loginAnswerFor(request, user);
  });
};
