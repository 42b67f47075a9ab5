// A shortcut for browser journeys to read the reports stored on a book, until the admins' report
// list exists; absent unless QUORBLY_TEST_ROUTES is on, and for admins only.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireAdmin } from '../auth/guard.js';
import { badRequest } from '../errors.js';
import { createReportsRepository } from '../repositories/reports.js';
import { idOf } from '../schemas/common.js';
import { storedReportsSchema } from '../schemas/reports.js';

export const testingReportRoutes: FastifyPluginAsync = async (plugin) => {
  if (!plugin.config.testRoutes || !plugin.auth.devIdentity) return;
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const reports = createReportsRepository(app.db);

  app.post('/test/reports', { onRequest: requireAdmin, schema: storedReportsSchema }, async (request) => {
    const bookId = idOf(request.body.book_id);
    if (bookId === null) throw badRequest('"book_id" is not a valid id');
    return { reports: await reports.reportsOfBook(bookId) };
  });
};
