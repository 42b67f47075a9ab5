// Push messaging: a device registers its token under the signed-in user, and the areas whose events
// concern other users (list changes, admin decisions) hand those events to the push queue here.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { deviceFacts } from '../auth/login.js';
import type { Db } from '../db/database.js';
import { decisionMessage, listChangeMessage, type DecidedItemKind } from '../domain/push/messages.js';
import { PushQueue } from '../domain/push/pushQueue.js';
import { FirebasePushSender, LocalPushSink, type PushSender } from '../domain/push/sender.js';
import { createPushTokensRepository } from '../repositories/pushTokens.js';
import { setMsgTokenSchema } from '../schemas/messaging.js';

export interface PushService {
  queue: PushQueue;
  /** What would have been sent; null when Firebase sends for real. */
  sink: LocalPushSink | null;
  /** A book was added to or removed from a list (after the change committed). */
  listChanged(listId: number, bookId: number, added: boolean): void;
  /** An admin decided on a user's item with a note for that user (after the decision committed). */
  decided(kind: DecidedItemKind, itemId: number, status: string, note: string): void;
}

// One per database, so every area of one service (and nothing of another service in the same process) shares it.
const services = new WeakMap<Db, PushService>();

/** The service's push queue, built on first use. */
export function pushFor(app: FastifyInstance): PushService {
  const known = services.get(app.db);
  if (known) return known;
  const tokens = createPushTokensRepository(app.db);
  const file = app.config.push.serviceAccountFile;
  const sender: PushSender = file === undefined ? new LocalPushSink() : new FirebasePushSender(file);
  const sink = sender instanceof LocalPushSink ? sender : null;
  const queue = new PushQueue({
    sender,
    dropTokens: (dropped) => tokens.drop(dropped),
    log: (message) => app.log.warn(message),
    retryBaseMs: app.config.push.retryBaseMs,
  });
  const service: PushService = {
    queue,
    sink,
    listChanged(listId, bookId, added) {
      queue.add({
        kind: 'list change',
        async resolve() {
          const followers = await tokens.listFollowers(listId);
          if (followers === null || followers.targets.length === 0) return null;
          const title = (await tokens.bookTitle(bookId)) ?? 'A book';
          return { data: listChangeMessage(followers.listName, title, added), targets: followers.targets };
        },
      });
    },
    decided(kind, itemId, status, note) {
      queue.add({
        kind: 'decision',
        async resolve() {
          const targets = await tokens.itemSender(kind, itemId);
          return targets.length === 0 ? null : { data: decisionMessage(kind, status, note), targets };
        },
      });
    },
  };
  services.set(app.db, service);
  return service;
}

export const messagingRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const tokens = createPushTokensRepository(app.db);
  app.addHook('onClose', async () => {
    services.get(app.db)?.queue.close();
    services.delete(app.db);
  });

  app.post('/set-msg-token', { onRequest: requireUser, schema: setMsgTokenSchema }, async (request) => {
    const user = signedInUser(request);
    const token = request.body.msg_token;
    await tokens.register(user.id, deviceFacts(request).deviceId ?? token, token, new Date());
    return { detail: 'Messaging token updated' };
  });
};
