// A shortcut for browser journeys and route tests to read the push messages the local sink kept;
// absent unless QUORBLY_TEST_ROUTES is on.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { sentPushSchema } from '../schemas/messaging.js';
import { pushFor } from './messaging.js';

/** Longest the route waits for queued messages to go out before it answers. */
const DRAIN_WAIT_MS = 5000;

export const testingPushRoutes: FastifyPluginAsync = async (plugin) => {
  // Only beside the development identities, whatever the settings say: they sign anyone in.
  if (!plugin.config.testRoutes || !plugin.auth.devIdentity) return;
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccountsRepository(app.db);

  app.post('/test/push-sent', { schema: sentPushSchema }, async (request) => {
    const push = pushFor(app);
    if (push.sink === null) throw notFound('Push messages go to Firebase: there is no local sink');
    const { username } = request.body;
    let userId: number | null = null;
    if (username !== undefined) {
      const user = await accounts.userByUsername(username);
      if (!user) throw notFound('No such user');
      userId = user.id;
    }
    await push.queue.idle(DRAIN_WAIT_MS);
    return { messages: push.sink.sent.filter((m) => userId === null || m.user_id === userId) };
  });
};
