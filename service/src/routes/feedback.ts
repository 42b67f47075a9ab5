// Feedback about the app, sent under the user's name or anonymously.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { badRequest } from '../errors.js';
import { createFeedbackRepository } from '../repositories/feedback.js';
import { feedbackCollectSchema } from '../schemas/feedback.js';

export const feedbackRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const feedback = createFeedbackRepository(app.db);

  // Signed in either way, so the rate limits and bans hold; anonymous feedback is stored without the user.
  app.post('/feedback-collect', { onRequest: requireUser, schema: feedbackCollectSchema }, async (request) => {
    const { category, anonymous } = request.body;
    const content = request.body.content.trim();
    if (content === '') throw badRequest('The feedback text is empty');
    await feedback.add({ userId: anonymous ? null : signedInUser(request).id, category, content }, new Date());
    return { detail: 'Feedback submitted' };
  });
};
