import type { FastifyPluginAsync } from 'fastify';

/** The development identity provider's chooser; absent unless QUORBLY_DEV_IDENTITIES is on. */
export const devIdentityRoutes: FastifyPluginAsync = async (app) => {
  const provider = app.auth.devIdentity;
  if (!provider) return;

  app.get('/dev-identity/accounts', async () => ({
    accounts: provider.accounts.map((account) => ({ email: account.email, name: account.name })),
  }));

  app.post<{ Body: { email: string } }>(
    '/dev-identity/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 1, maxLength: 320 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ id_token: await provider.issue(request.body.email) }),
  );
};
