// The devices' push tokens and who an event's message goes to.

import type { Db } from '../db/database.js';
import type { PushTarget } from '../domain/push/pushQueue.js';
import type { ItemKind } from './moderation.js';
import { inTransaction } from './transactions.js';

const itemTables = { feedback: 'feedback', report: 'reports', suggestion: 'book_suggestions' } as const;

export function createPushTokensRepository(db: Db) {
  return {
    /**
     * Makes `token` the one current token of the user's device. A token another user (or another
     * device key) held is taken over: a device reaches only the user signed in on it.
     */
    async register(userId: number, deviceKey: string, token: string, at: Date): Promise<void> {
      const when = at.toISOString();
      await inTransaction(db, async (trx) => {
        await trx
          .deleteFrom('push_tokens')
          .where('token', '=', token)
          .where((eb) => eb.or([eb('user_id', '!=', userId), eb('device_key', '!=', deviceKey)]))
          .execute();
        await trx
          .insertInto('push_tokens')
          .values({ user_id: userId, device_key: deviceKey, token, updated_at: when })
          .onConflict((oc) => oc.columns(['user_id', 'device_key']).doUpdateSet({ token, updated_at: when }))
          .execute();
      });
    },

    /** A device that signs out stops receiving the user's messages. */
    async forgetDevice(userId: number, deviceKey: string): Promise<void> {
      await db.deleteFrom('push_tokens').where('user_id', '=', userId).where('device_key', '=', deviceKey).execute();
    },

    async drop(tokens: readonly string[]): Promise<void> {
      if (tokens.length === 0) return;
      await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
    },

    /** The list's name and the devices of its followers who asked to be told, never its owner's; null for a private or missing list. */
    async listFollowers(listId: number): Promise<{ listName: string; targets: PushTarget[] } | null> {
      const list = await db
        .selectFrom('lists')
        .select(['list_name', 'owner_id', 'is_public'])
        .where('id', '=', listId)
        .executeTakeFirst();
      if (!list || list.is_public !== 1) return null;
      const rows = await db
        .selectFrom('list_follows')
        .innerJoin('users', 'users.id', 'list_follows.user_id')
        .innerJoin('push_tokens', 'push_tokens.user_id', 'list_follows.user_id')
        .select(['push_tokens.user_id as userId', 'push_tokens.token'])
        .where('list_follows.list_id', '=', listId)
        .where('list_follows.notify', '=', 1)
        .where('list_follows.user_id', '!=', list.owner_id)
        .where('users.banned_at', 'is', null)
        .orderBy('push_tokens.id')
        .execute();
      return { listName: list.list_name, targets: rows };
    },

    async bookTitle(bookId: number): Promise<string | null> {
      const row = await db
        .selectFrom('books')
        .select('english_title_repaired')
        .where('id', '=', bookId)
        .executeTakeFirst();
      return row?.english_title_repaired ?? null;
    },

    /** The devices of the user who sent a feedback, report or suggestion. */
    async itemSender(kind: ItemKind, itemId: number): Promise<PushTarget[]> {
      const item = await db.selectFrom(itemTables[kind]).select('user_id').where('id', '=', itemId).executeTakeFirst();
      if (!item || item.user_id === null) return [];
      return db
        .selectFrom('push_tokens')
        .select(['user_id as userId', 'token'])
        .where('user_id', '=', item.user_id)
        .orderBy('id')
        .execute();
    },
  };
}

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;
