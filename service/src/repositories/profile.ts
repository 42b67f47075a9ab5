// The profile's queries: the Google link, the anonymity setting and closing the account by the
// rule of the user tables (the data export reads them in its own repository).

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { userTables } from '../domain/export/userTables.js';
import { ownedBy } from './dataExport.js';
import { isUniqueViolation } from './dbErrors.js';
import { inTransaction, waitBriefly } from './transactions.js';
import { keepingReaders, keptBy } from './readers.js';
import { recomputeStanding } from './reviews.js';

export type GoogleLink =
  | { kind: 'linked' }
  /** The Google account signs in another user. */
  | { kind: 'taken' }
  /** This user is linked to a different Google account already. */
  | { kind: 'other-linked' }
  | { kind: 'no-user' };

export function createProfileRepository(db: Db) {
  return {
    /** Whether a Google account is linked; null when the user is gone. */
    async googleLinked(userId: number): Promise<boolean | null> {
      const row = await db.selectFrom('users').select('google_sub').where('id', '=', userId).executeTakeFirst();
      return row ? row.google_sub !== null : null;
    },

    /** Links the Google account ("sub") to the user: one Google account per user, one user per Google account. */
    async linkGoogle(userId: number, sub: string): Promise<GoogleLink> {
      try {
        return await inTransaction(db, async (trx): Promise<GoogleLink> => {
          const holder = await trx.selectFrom('users').select('id').where('google_sub', '=', sub).executeTakeFirst();
          if (holder) return holder.id === userId ? { kind: 'linked' } : { kind: 'taken' };
          const user = await trx.selectFrom('users').select('google_sub').where('id', '=', userId).executeTakeFirst();
          if (!user) return { kind: 'no-user' };
          if (user.google_sub !== null) return { kind: 'other-linked' };
          await trx.updateTable('users').set({ google_sub: sub }).where('id', '=', userId).execute();
          return { kind: 'linked' };
        });
      } catch (error) {
        // The unique index decides between two links of one Google account at the same moment.
        if (isUniqueViolation(error)) return { kind: 'taken' };
        throw error;
      }
    },

    /** Removes the Google link with the address that came from it; nothing to do when none is linked. */
    async unlinkGoogle(userId: number): Promise<void> {
      await db.updateTable('users').set({ google_sub: null, email: null }).where('id', '=', userId).execute();
    },

    /** The anonymity setting; null when the user is gone. */
    async anonymity(userId: number): Promise<boolean | null> {
      const row = await db.selectFrom('users').select('is_anonymous').where('id', '=', userId).executeTakeFirst();
      return row ? row.is_anonymous === 1 : null;
    },

    /**
     * The name a profile opened by its id shows; null when there is no such account, or when it
     * hides itself from the viewer (only its owner and admins see an anonymous account's name).
     */
    async userCard(userId: number, viewer: { id: number; isAdmin: boolean }): Promise<string | null> {
      const row = await db
        .selectFrom('users')
        .select(['username', 'is_anonymous'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row) return null;
      return row.is_anonymous === 1 && userId !== viewer.id && !viewer.isAdmin ? null : row.username;
    },

    async setAnonymity(userId: number, anonymous: boolean): Promise<void> {
      await db
        .updateTable('users')
        .set({ is_anonymous: anonymous ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
    },

    /**
     * Closes the account in one transaction by each user table's rule: their rows deleted, view
     * logs and device bans kept without the user, the account row last (its sessions with it, so
     * every token answers "Token not found"). The books they reviewed get their standing back in
     * step. False when the account was already gone.
     */
    async closeAccount(userId: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        await waitBriefly(trx);
        const reviewed = await trx.selectFrom('reviews').select('book_id').where('user_id', '=', userId).execute();
        const kept = await keptBy(trx, userId);
        // Every book they keep loses a reader.
        let closed = false;
        await keepingReaders(trx, kept, async () => {
          for (const entry of userTables) {
            const table = sql.table(entry.table);
            if (entry.onClose === 'anonymise') {
              await sql`update ${table} set ${sql.ref(entry.column)} = null where ${ownedBy(entry, userId)}`.execute(
                trx,
              );
              continue;
            }
            const result = await sql`delete from ${table} where ${ownedBy(entry, userId)}`.execute(trx);
            if (entry.table === 'users') closed = (result.numAffectedRows ?? 0n) > 0n;
          }
        });
        for (const bookId of [...new Set(reviewed.map((r) => r.book_id))].sort((a, b) => a - b))
          await recomputeStanding(trx, bookId);
        return closed;
      });
    },
  };
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>;
