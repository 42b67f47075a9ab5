// Push messaging: a device registers its token under the signed-in user, and the areas whose events
// concern other users (list changes, admin decisions) hand those events to the push queue here.
// The queue is the service's shared one: with several processes, any of them sends what another queued.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { Check } from 'typebox/value';
import { requireUser, signedInUser } from '../auth/guard.js';
import { deviceFacts } from '../auth/login.js';
import type { Db } from '../db/database.js';
import { decisionMessage, listChangeMessage, type DecidedItemKind } from '../domain/push/messages.js';
import { pushJobParser, PushQueue, type PushJob } from '../domain/push/pushQueue.js';
import { FirebasePushSender, LocalPushSink, type PushSender } from '../domain/push/sender.js';
import { createPushTokensRepository } from '../repositories/pushTokens.js';
import { setMsgTokenSchema } from '../schemas/messaging.js';

const pushEventSchema = Type.Union([
  Type.Object({
    kind: Type.Literal('list change'),
    listId: Type.Integer(),
    bookId: Type.Integer(),
    added: Type.Boolean(),
  }),
  Type.Object({
    kind: Type.Literal('decision'),
    item: Type.Union([Type.Literal('feedback'), Type.Literal('report'), Type.Literal('suggestion')]),
    itemId: Type.Integer(),
    status: Type.String(),
    note: Type.String(),
  }),
]);

/** An event as it waits in the queue; who receives it is read when its turn comes. */
export type PushEvent = Static<typeof pushEventSchema>;

const parseJob = pushJobParser<PushEvent>((value) => (Check(pushEventSchema, value) ? value : undefined));

export interface PushService {
  queue: PushQueue<PushEvent>;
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
  const jobs = app.hasDecorator('shared') ? app.shared.queue<PushJob<PushEvent>>('push', parseJob) : undefined;
  const queue = new PushQueue<PushEvent>({
    sender,
    ...(jobs === undefined ? {} : { jobs }),
    dropTokens: (dropped) => tokens.drop(dropped),
    log: (message) => app.log.warn(message),
    retryBaseMs: app.config.push.retryBaseMs,
    async resolve(event) {
      if (event.kind === 'list change') {
        const followers = await tokens.listFollowers(event.listId);
        if (followers === null || followers.targets.length === 0) return null;
        const title = (await tokens.bookTitle(event.bookId)) ?? 'A book';
        return { data: listChangeMessage(followers.listName, title, event.added), targets: followers.targets };
      }
      const targets = await tokens.itemSender(event.item, event.itemId);
      return targets.length === 0 ? null : { data: decisionMessage(event.item, event.status, event.note), targets };
    },
  });
  const service: PushService = {
    queue,
    sink,
    listChanged: (listId, bookId, added) => queue.add({ kind: 'list change', listId, bookId, added }),
    decided: (item, itemId, status, note) => queue.add({ kind: 'decision', item, itemId, status, note }),
  };
  services.set(app.db, service);
  return service;
}

export const messagingRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const tokens = createPushTokensRepository(app.db);
  // Built now, not on first use: this process sends what the others queue from the start.
  pushFor(app);
  app.addHook('onClose', async () => {
    const push = services.get(app.db);
    services.delete(app.db);
    await push?.queue.close();
  });

  app.post('/set-msg-token', { onRequest: requireUser, schema: setMsgTokenSchema }, async (request) => {
    const user = signedInUser(request);
    const token = request.body.msg_token;
    await tokens.register(user.id, deviceFacts(request).deviceId ?? token, token, new Date());
    return { detail: 'Messaging token updated' };
  });
};
