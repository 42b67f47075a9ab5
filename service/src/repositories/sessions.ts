// The login sessions' queries: one row per issued token, which sign-out, refresh and bans end.

import { sql } from 'kysely';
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
  familyId: string;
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
          family_id: session.id,
        })
        .execute();
    },

    /**
     * Creates the session a refresh of `parentId` leads to, in the parent's family, in the same
     * statement that finds the parent still live: a sign-out or a close that lands first leaves
     * nothing to refresh. False when it did.
     */
    async createRefreshed(session: NewSession, parentId: string): Promise<boolean> {
      const result = await sql`
        insert into sessions (id, user_id, created_at, expires_at, revoked_at, device_id, device_model, family_id)
        select ${session.id}, user_id, ${new Date(session.createdAt * 1000).toISOString()}, ${session.expiresAt},
          null, ${session.deviceId}, ${session.deviceModel}, family_id
        from sessions where id = ${parentId} and user_id = ${session.userId} and revoked_at is null`.execute(db);
      return (result.numAffectedRows ?? 0n) > 0n;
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
          'sessions.family_id',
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
        familyId: row.family_id,
      };
    },

    /**
     * Ends the family of one session (the login it came from and every refresh of it, so a token
     * still in its grace after a refresh ends too), or with `userId` every session of that user.
     */
    async revoke(which: { sessionId: string } | { userId: number }, at: Date = new Date()): Promise<void> {
      let update = db.updateTable('sessions').set({ revoked_at: at.toISOString() }).where('revoked_at', 'is', null);
      update =
        'sessionId' in which
          ? update.where('family_id', '=', (eb) =>
              eb.selectFrom('sessions as one').select('one.family_id').where('one.id', '=', which.sessionId),
            )
          : update.where('user_id', '=', which.userId);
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
