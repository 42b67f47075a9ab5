// Moderation: a user's own feedback and suggested books; the admins' lists of feedback, reports and
// users with their filter bar; decisions on items, deletion, bans and the recommender model a user is
// given. Also the device-ban check that refuses every request from a banned device.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requireUser, signedInUser } from '../auth/guard.js';
import { deviceFacts } from '../auth/login.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { AdminFilterError, parseAdminFilter, parseSort } from '../domain/moderation/adminFilter.js';
import { recommenderModels } from '../domain/recommender/settings.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { createModerationRepository, parseItemId, type ItemKind, type ListQuery } from '../repositories/moderation.js';
import { idOf, type IdInput } from '../schemas/common.js';
import { pushFor } from './messaging.js';
import {
  actFeedbackSchema,
  deleteItemsSchema,
  itemHistorySchema,
  listPageSchema,
  setUserModelSchema,
  userActionSchema,
  userStatusSchema,
} from '../schemas/moderation.js';
import type { AdminArea } from './admin.js';

export const BANNED_DEVICE = 'This device is banned';

/**
 * Refuses every API request that carries a banned device id, sign-in and registration included.
 * Registered at the API's top level (not encapsulated) so that no area can miss it.
 */
export const deviceBanCheck = fp(async (app) => {
  const accounts = createAccountsRepository(app.db);
  app.addHook('onRequest', async (request) => {
    const { deviceId } = deviceFacts(request);
    if (deviceId !== null && (await accounts.isDeviceBanned(deviceId))) throw new HttpError(403, BANNED_DEVICE);
  });
});

function listQuery(
  body: { filter?: Record<string, unknown>; page: number; sort_by?: string; order?: string },
  ownerId: number | null,
): ListQuery {
  try {
    return {
      filter: parseAdminFilter(body.filter ?? {}),
      ...parseSort(body.sort_by, body.order),
      page: body.page,
      ownerId,
    };
  } catch (error: unknown) {
    if (error instanceof AdminFilterError) throw badRequest(error.message);
    throw error;
  }
}

function userIdOf(value: IdInput): number {
  const id = idOf(value);
  if (id === null) throw badRequest('"user_id" is not a valid id');
  return id;
}

const kindOfType: Record<'feedback' | 'reports' | 'books', ItemKind> = {
  feedback: 'feedback',
  reports: 'report',
  books: 'suggestion',
};

export const moderationRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const moderation = createModerationRepository(app.db);

  app.post('/view-feedback', { onRequest: requireUser, schema: listPageSchema }, async (request) =>
    moderation.feedbackPage(listQuery(request.body, signedInUser(request).id)),
  );

  app.post('/view-suggested-books', { onRequest: requireUser, schema: listPageSchema }, async (request) =>
    moderation.suggestionsPage(listQuery(request.body, signedInUser(request).id)),
  );

  // Users delete their own items; admins any item, each deletion kept in the audit trail.
  app.post('/delete-feedback', { onRequest: requireUser, schema: deleteItemsSchema }, async (request) => {
    const user = signedInUser(request);
    const admin = user.role === 'admin' && request.tokenRole === 'admin';
    return { deleted: await moderation.deleteItems(request.body.ids, { userId: user.id, admin }, new Date()) };
  });
};

function refusedOrDone(
  outcome: Awaited<ReturnType<ReturnType<typeof createModerationRepository>['ban']>>,
  done: string,
) {
  switch (outcome.kind) {
    case 'done':
      return { detail: done };
    case 'not-found':
      throw notFound('User not found');
    case 'refused':
      throw new HttpError(403, outcome.detail);
  }
}

/** The admins' side, inside the admin plugin's role check. */
export const moderationAdminRoutes: AdminArea = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const moderation = createModerationRepository(app.db);
  const adminOf = (request: FastifyRequest) => signedInUser(request).id;

  app.post('/view-feedback', { schema: listPageSchema }, async (request) =>
    moderation.feedbackPage(listQuery(request.body, null)),
  );
  app.post('/view-reports', { schema: listPageSchema }, async (request) =>
    moderation.reportsPage(listQuery(request.body, null)),
  );
  app.post('/view-suggested-books', { schema: listPageSchema }, async (request) =>
    moderation.suggestionsPage(listQuery(request.body, null)),
  );
  app.post('/view-users', { schema: listPageSchema }, async (request) => {
    const { ownerId: _everyone, ...query } = listQuery(request.body, null);
    return moderation.usersPage(query);
  });

  app.post('/act-feedback', { schema: actFeedbackSchema }, async (request) => {
    const { id, type, status } = request.body;
    const item = parseItemId(id);
    if (item === null || item.kind !== kindOfType[type])
      throw badRequest(`"id" does not name an item of type "${type}"`);
    const result = await moderation.decide(
      id,
      { status, adminDetails: request.body.admin_details, userDetails: request.body.for_user_details },
      adminOf(request),
      new Date(),
    );
    if (result.kind === 'not-found') throw notFound('Item not found');
    const note = request.body.for_user_details.trim();
    if (note !== '') pushFor(app).decided(item.kind, item.id, status, note);
    return { detail: 'Feedback updated' };
  });

  app.post('/item-history', { schema: itemHistorySchema }, async (request) => {
    const rows = await moderation.trailOf(request.body.id);
    return {
      actions: rows.map((row) => ({
        admin_id: row.admin_id,
        action: row.action,
        before: JSON.parse(row.before_value) as unknown,
        after: JSON.parse(row.after_value) as unknown,
        admin_note: row.after_note ?? null,
        at: row.created_at,
      })),
    };
  });

  app.post('/user-status', { schema: userStatusSchema }, async (request) => {
    const user = await moderation.userStatus(userIdOf(request.body.user_id));
    if (user === null) throw notFound('User not found');
    return {
      status: user.banned_at === null ? ('active' as const) : ('banned' as const),
      ban_kind: user.ban_kind,
      model: user.recommender_model,
    };
  });

  app.post('/user-ban', { schema: userActionSchema }, async (request) =>
    refusedOrDone(
      await moderation.ban(userIdOf(request.body.user_id), 'account', adminOf(request), new Date()),
      'User banned',
    ),
  );
  app.post('/hardware-ban', { schema: userActionSchema }, async (request) =>
    refusedOrDone(
      await moderation.ban(userIdOf(request.body.user_id), 'hardware', adminOf(request), new Date()),
      "User and the user's devices banned",
    ),
  );
  app.post('/unban', { schema: userActionSchema }, async (request) =>
    refusedOrDone(
      await moderation.unban(userIdOf(request.body.user_id), adminOf(request), new Date()),
      'User unbanned',
    ),
  );

  app.post('/set-user-model', { schema: setUserModelSchema }, async (request) => {
    const { model } = request.body;
    if (!recommenderModels.has(model)) {
      throw badRequest(
        `Unknown recommender model ${model}; the models are ${[...recommenderModels.keys()].join(', ')}`,
      );
    }
    if (!(await moderation.setModel(userIdOf(request.body.user_id), model, adminOf(request), new Date()))) {
      throw notFound('User not found');
    }
    return { detail: `Model set to ${model}` };
  });
};
