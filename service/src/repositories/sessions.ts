// The login sessions' queries: one row per issued token, which sign-out, refresh and bans end.

import type { Db } from '../db/database.js';
import type { Role } from '../db/schema/core.js';

export interface NewSession {
  id: string;
  userId: number;
  /** Unix seconds. */
  createdAt: number;
  expiresAt: number;
  deviceId: string | null;
  deviceModel: string | null;
}

/** A session with the account it signs in, as the guard checks it. */
export interface SessionOfUser {
  userId: number;
  username: string;
  role: Role;
  bannedAt: string | null;
  revokedAt: string | null;
  /** Unix seconds. */
  expiresAt: number;
}

export function createSessionsRepository(db: Db) {
  return {
    async create(session: NewSession): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          id: session.id,
          user_id: session.userId,
          created_at: new Date(session.createdAt * 1000).toISOString(),
          expires_at: session.expiresAt,
          revoked_at: null,
          device_id: session.deviceId,
          device_model: session.deviceModel,
        })
        .execute();
    },

    async withUser(sessionId: string): Promise<SessionOfUser | null> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select([
          'users.id',
          'users.username',
          'users.role',
          'users.banned_at',
          'sessions.revoked_at',
          'sessions.expires_at',
        ])
        .where('sessions.id', '=', sessionId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        userId: row.id,
        username: row.username,
        role: row.role,
        bannedAt: row.banned_at,
        revokedAt: row.revoked_at,
        expiresAt: row.expires_at,
      };
    },

    /** Ends one session, or with `userId` every live session of that user. */
    async revoke(which: { sessionId: string } | { userId: number }, at: Date = new Date()): Promise<void> {
      let update = db.updateTable('sessions').set({ revoked_at: at.toISOString() }).where('revoked_at', 'is', null);
      update =
        'sessionId' in which ? update.where('id', '=', which.sessionId) : update.where('user_id', '=', which.userId);
      await update.execute();
    },

    /** Brings a session's end forward to `until` (Unix seconds); never extends it. */
    async expireBy(sessionId: string, until: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ expires_at: until })
        .where('id', '=', sessionId)
        .where('expires_at', '>', until)
        .execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
