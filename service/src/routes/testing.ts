// Shortcuts for browser journeys to set up their world; absent unless QUORBLY_TEST_ROUTES and the
// development identities are on.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { loginAnswerFor } from '../auth/login.js';
import { nowSeconds } from '../auth/tokens.js';
import { documentTitles } from '../domain/documents/titles.js';
import { notFound } from '../errors.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { createDocumentsRepository } from '../repositories/documents.js';
import { publishDocumentSchema, testLoginSchema } from '../schemas/testing.js';

export const testingRoutes: FastifyPluginAsync = async (plugin) => {
  // Only beside the development identities, whatever the settings say: they sign anyone in.
  if (!plugin.config.testRoutes || !plugin.auth.devIdentity) return;
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccountsRepository(app.db);
  const documents = createDocumentsRepository(app.db);

  // Signs in as a seeded (or registered) user without going through an identity provider.
  app.post('/test/login', { schema: testLoginSchema }, async (request) => {
    const user = await accounts.userByUsername(request.body.username);
    if (!user) throw notFound('No such user');
    return loginAnswerFor(request, user);
  });

  // Publishes a new version of a document, in force after effective_in_seconds (negative: already in force).
  app.post('/test/publish-document', { schema: publishDocumentSchema }, async (request) => {
    const { kind, effective_in_seconds: offset, change_note: changeNote = '' } = request.body;
    return documents.publish(kind, { title: documentTitles[kind], changeNote, effectiveAt: nowSeconds() + offset });
  });
};
