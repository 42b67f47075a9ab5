// A shortcut for browser journeys to read what the view logs stored; absent unless
// QUORBLY_TEST_ROUTES is on.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { createViewLogsRepository } from '../repositories/viewLogs.js';
import { storedViewLogsSchema } from '../schemas/logging.js';

export const testingListRoutes: FastifyPluginAsync = async (plugin) => {
  // Only beside the development identities, whatever the settings say: they sign anyone in.
  if (!plugin.config.testRoutes || !plugin.auth.devIdentity) return;
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccountsRepository(app.db);
  const views = createViewLogsRepository(app.db);

  // Every stored view of one user, oldest first, by what was viewed.
  app.post('/test/view-logs', { schema: storedViewLogsSchema }, async (request) => {
    const user = await accounts.userByUsername(request.body.username);
    if (!user) throw notFound('No such user');
    return views.ofUser(user.id);
  });
};
