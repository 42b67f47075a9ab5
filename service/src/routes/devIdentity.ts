// The development identity provider's chooser; absent unless QUORBLY_DEV_IDENTITIES is on.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { devAccountsSchema, devTokenSchema } from '../schemas/devIdentity.js';

export const devIdentityRoutes: FastifyPluginAsync = async (plugin) => {
  const provider = plugin.auth.devIdentity;
  if (!provider) return;
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/dev-identity/accounts', { schema: devAccountsSchema }, async () => ({
    accounts: provider.accounts.map((account) => ({ email: account.email, name: account.name })),
  }));

  app.post('/dev-identity/token', { schema: devTokenSchema }, async (request) => ({
    id_token: await provider.issue(request.body.email),
  }));
};
