// Page-view logs: the whole seconds a signed-in user spent on a book, list or user page, as the
// app reports them when the page is left, each stay stored up to a day.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { badRequest, notFound } from '../errors.js';
import { createViewLogsRepository, type ViewLogged } from '../repositories/viewLogs.js';
import { requireId } from './requireId.js';
import { logViewBookSchema, logViewListSchema, logViewUserSchema, MAX_TIME_SPENT } from '../schemas/logging.js';

/**
 * Whole seconds, at most a day: a page left open longer (overnight, say) was still viewed, so its
 * stay is kept at the bound rather than refused and lost. A negative or fractional time is no stay.
 */
function secondsOf(timeSpent: number): number {
  if (!Number.isInteger(timeSpent) || timeSpent < 0)
    throw badRequest('time_spent must be a whole number of seconds, 0 or more');
  return Math.min(timeSpent, MAX_TIME_SPENT);
}

function logged(result: ViewLogged, missing: string, seconds: number) {
  if (result === 'no-target') throw notFound(missing);
  return { logged: true as const, time_spent: seconds };
}

export const loggingRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const views = createViewLogsRepository(app.db);

  app.post('/log-view-book', { onRequest: requireUser, schema: logViewBookSchema }, async (request) => {
    const user = signedInUser(request);
    const bookId = requireId(request.body.book_id, 'book_id');
    const seconds = secondsOf(request.body.time_spent);
    return logged(await views.logBook(user.id, bookId, seconds, new Date()), 'Book not found', seconds);
  });

  app.post('/log-view-list', { onRequest: requireUser, schema: logViewListSchema }, async (request) => {
    const user = signedInUser(request);
    const listId = requireId(request.body.list_id, 'list_id');
    const seconds = secondsOf(request.body.time_spent);
    return logged(await views.logList(user.id, listId, seconds, new Date()), 'List not found', seconds);
  });

  app.post('/log-view-user', { onRequest: requireUser, schema: logViewUserSchema }, async (request) => {
    const user = signedInUser(request);
    const targetId = requireId(request.body.target_user_id, 'target_user_id');
    const seconds = secondsOf(request.body.time_spent);
    return logged(await views.logUser(user.id, targetId, seconds, new Date()), 'User not found', seconds);
  });
};
