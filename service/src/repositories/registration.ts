// Registration's queries: held user names, accounts created with their signed consent form, the
// stored signed copies.

import type { Db } from '../db/database.js';
import { createDocumentsRepository } from './documents.js';
import type { LoginUser } from './accounts.js';

export type Registration =
  | { kind: 'created'; user: LoginUser }
  /** The name is not held for this requester (never asked for, expired, or someone else's). */
  | { kind: 'not-reserved' }
  | { kind: 'taken' };

export interface SignedConsent {
  version: number;
  pdf: Uint8Array;
}

export function createRegistrationRepository(db: Db) {
  return {
    /**
     * Holds a fresh name for `holder` until `expiresAt` (Unix seconds), releasing the one it held
     * before; null when `propose` found no free name in `attempts` tries.
     */
    async reserveUsername(
      holder: string,
      now: number,
      expiresAt: number,
      propose: () => string,
      attempts = 20,
    ): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('username_reservations')
          .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
          .execute();
        for (let i = 0; i < attempts; i++) {
          const candidate = propose();
          const [user, held] = await Promise.all([
            trx.selectFrom('users').select('id').where('username', '=', candidate).executeTakeFirst(),
            trx
              .selectFrom('username_reservations')
              .select('username')
              .where('username', '=', candidate)
              .executeTakeFirst(),
          ]);
          if (user || held) continue;
          await trx
            .insertInto('username_reservations')
            .values({ username: candidate, holder, expires_at: expiresAt })
            .execute();
          return candidate;
        }
        return null;
      });
    },

    /** Whether `username` is held for `holder` at `now` (Unix seconds). */
    async isHeldBy(username: string, holder: string, now: number): Promise<boolean> {
      const held = await db
        .selectFrom('username_reservations')
        .select('holder')
        .where('username', '=', username)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return held?.holder === holder;
    },

    /** Creates the account for a held name with its signed form, and records its agreement to every document. */
    async register(
      registration: { username: string; holder: string; consentVersion: number; pdf: Uint8Array },
      at: Date,
    ): Promise<Registration> {
      const now = Math.floor(at.getTime() / 1000);
      return db.transaction().execute(async (trx): Promise<Registration> => {
        const held = await trx
          .selectFrom('username_reservations')
          .select('holder')
          .where('username', '=', registration.username)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (held?.holder !== registration.holder) return { kind: 'not-reserved' };
        const existing = await trx
          .selectFrom('users')
          .select('id')
          .where('username', '=', registration.username)
          .executeTakeFirst();
        if (existing) return { kind: 'taken' };
        const user = await trx
          .insertInto('users')
          .values({ username: registration.username, email: null, google_sub: null, banned_at: null, ban_kind: null })
          .returning(['id', 'username', 'role', 'banned_at'])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('signed_consents')
          .values({
            user_id: user.id,
            consent_version: registration.consentVersion,
            pdf: Buffer.from(registration.pdf),
            signed_at: at.toISOString(),
          })
          .execute();
        await createDocumentsRepository(trx).acceptLatest(user.id, at);
        await trx.deleteFrom('username_reservations').where('username', '=', registration.username).execute();
        return { kind: 'created', user };
      });
    },

    /** Stores a renewed signed form and records the user's agreement to every latest document. */
    async renewConsent(userId: number, signed: SignedConsent, at: Date): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('signed_consents')
          .values({
            user_id: userId,
            consent_version: signed.version,
            pdf: Buffer.from(signed.pdf),
            signed_at: at.toISOString(),
          })
          .execute();
        await createDocumentsRepository(trx).acceptLatest(userId, at);
      });
    },

    /** The user's newest signed form, or null when none is stored (accounts created before registration existed). */
    async latestConsent(userId: number): Promise<SignedConsent | null> {
      const row = await db
        .selectFrom('signed_consents')
        .select(['consent_version', 'pdf'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ? { version: row.consent_version, pdf: row.pdf } : null;
    },
  };
}

export type RegistrationRepository = ReturnType<typeof createRegistrationRepository>;
