// The signed-in user's own account: the Google link, signing out, anonymity and the data export.

import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { DEV_IDENTITY_ISSUER } from '../auth/devIdentity.js';
import { requireUser, requireUserAnyAgreement, signedInSession, signedInUser } from '../auth/guard.js';
import { unverifiedIssuer, type IdentityClaims } from '../auth/identity.js';
import { deviceFacts } from '../auth/login.js';
import { revokeSession } from '../auth/tokens.js';
import { dataExportStream } from '../domain/export/dataExport.js';
import { createDataExportRepository } from '../repositories/dataExport.js';
import { HttpError, notFound } from '../errors.js';
import { createProfileRepository } from '../repositories/profile.js';
import { createPushTokensRepository } from '../repositories/pushTokens.js';
import {
  dataExportSchema,
  fetchAnonSchema,
  googleStatusSchema,
  linkGoogleSchema,
  logoutSchema,
  setAnonSchema,
  unlinkGoogleSchema,
  userCardSchema,
} from '../schemas/profile.js';
import { requireId } from './requireId.js';

/** The guard found the account a moment ago; it can only have been closed since. */
const accountGone = () => new HttpError(401, 'Token not found');

/** Checks an ID token as sign-in does: development tokens only while their provider runs. */
function verifyIdToken(app: FastifyInstance, idToken: string): Promise<IdentityClaims> {
  const dev = app.auth.devIdentity;
  return dev && unverifiedIssuer(idToken) === DEV_IDENTITY_ISSUER
    ? dev.verify(idToken)
    : app.auth.verifyGoogle(idToken);
}

export const profileRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const profile = createProfileRepository(app.db);
  const pushTokens = createPushTokensRepository(app.db);

  app.get('/google-status', { onRequest: requireUser, schema: googleStatusSchema }, async (request) => {
    const linked = await profile.googleLinked(signedInUser(request).id);
    if (linked === null) throw accountGone();
    return { linked };
  });

  app.post('/link-google', { onRequest: requireUser, schema: linkGoogleSchema }, async (request) => {
    const user = signedInUser(request);
    const claims = await verifyIdToken(app, request.body.id_token);
    const result = await profile.linkGoogle(user.id, claims.sub);
    switch (result.kind) {
      case 'linked':
        return { linked: true };
      case 'taken':
        throw new HttpError(409, 'This Google account is already linked to another Quorbly account');
      case 'other-linked':
        throw new HttpError(409, 'Another Google account is linked to your account: unlink it first');
      case 'no-user':
        throw accountGone();
    }
  });

  // Unlinking an account that has no link leaves it as asked: not linked.
  app.post('/unlink-google', { onRequest: requireUser, schema: unlinkGoogleSchema }, async (request) => {
    await profile.unlinkGoogle(signedInUser(request).id);
    return { linked: false };
  });

  // Open to users behind on the documents too: leaving must always be possible.
  app.post('/logout', { onRequest: requireUserAnyAgreement, schema: logoutSchema }, async (request) => {
    await revokeSession(app.db, signedInSession(request).sessionId);
    // The device's token goes with the session: a shared phone must not go on showing the
    // signed-out user's messages. A device that sent no id keeps its token until the sender drops it.
    const deviceId = deviceFacts(request).deviceId;
    if (deviceId !== null) await pushTokens.forgetDevice(signedInUser(request).id, deviceId);
    return { detail: 'Signed out' };
  });

  app.post('/fetch-user-card', { onRequest: requireUser, schema: userCardSchema }, async (request) => {
    const user = signedInUser(request);
    const userId = requireId(request.body.user_id, 'user_id');
    const username = await profile.userCard(userId, { id: user.id, isAdmin: user.role === 'admin' });
    if (username === null) throw notFound('User not found');
    return { user_id: String(userId), username };
  });

  app.get('/fetch-anon', { onRequest: requireUser, schema: fetchAnonSchema }, async (request) => {
    const anonymity = await profile.anonymity(signedInUser(request).id);
    if (anonymity === null) throw accountGone();
    return { anonymity };
  });

  app.post('/set-anon', { onRequest: requireUser, schema: setAnonSchema }, async (request) => {
    await profile.setAnonymity(signedInUser(request).id, request.body.anonymity);
    return { anonymity: request.body.anonymity };
  });

  // A data subject's right to their data does not wait for them to agree to new documents.
  app.get('/gdpr-export', { onRequest: requireUserAnyAgreement, schema: dataExportSchema }, async (request, reply) => {
    const user = signedInUser(request);
    // Streamed from the database as the client reads it: its memory does not grow with the data.
    const zip = dataExportStream({ userId: user.id, username: user.username }, createDataExportRepository(app.db));
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="gdpr-export.zip"')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .send(Readable.from(zip));
  });
};
