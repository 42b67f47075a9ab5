// Registration's queries: held user names, accounts created with their signed consent form, the
// stored signed copies.

import type { Db } from '../db/database.js';
import type { DocumentKind } from '../db/schema/core.js';
import { createDocumentsRepository, type Acceptance } from './documents.js';
import type { LoginUser } from './accounts.js';
import { isUniqueViolation } from './dbErrors.js';
import { inTransaction } from './transactions.js';

/** Acceptance that found a document unread or behind; nothing was stored. */
type NotAccepted = { kind: 'not-accepted'; acceptance: Exclude<Acceptance, { kind: 'accepted' }> };

export type Registration =
  | { kind: 'created'; user: LoginUser }
  /** The name is not held for this requester (never asked for, expired, or someone else's). */
  | { kind: 'not-reserved' }
  | { kind: 'taken' }
  | NotAccepted;

export type Renewal = { kind: 'renewed' } | { kind: 'too-many'; retryAfterSeconds: number } | NotAccepted;

/** Renewals of consent one user may store within a day. */
export const RENEWALS_PER_DAY = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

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
      return inTransaction(db, async (trx) => {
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

    /**
     * Creates the account for a held name with its signed form, and records its agreement to the
     * versions it was shown (`shown`, by kind), refusing when one is no longer the newest.
     */
    async register(
      registration: {
        username: string;
        holder: string;
        consentVersion: number;
        pdf: Uint8Array;
        shown: ReadonlyMap<DocumentKind, number>;
      },
      at: Date,
    ): Promise<Registration> {
      const now = Math.floor(at.getTime() / 1000);
      // Two registrations of one name at once both find it free where transactions run side by side
      // (PostgreSQL); the unique name then refuses the later one, which is the answer a check after
      // the first would have given.
      const created = inTransaction(db, async (trx): Promise<Registration> => {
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
        const documents = createDocumentsRepository(trx);
        const acceptance = await documents.checkShown(registration.shown);
        if (acceptance.kind !== 'accepted') return { kind: 'not-accepted', acceptance };
        const user = await trx
          .insertInto('users')
          .values({ username: registration.username, email: null, google_sub: null, banned_at: null, ban_kind: null })
          .returning(['id', 'username', 'role', 'banned_at'])
          .executeTakeFirstOrThrow();
        await documents.acceptShown(user.id, registration.shown, at);
        await trx
          .insertInto('signed_consents')
          .values({
            user_id: user.id,
            consent_version: registration.consentVersion,
            pdf: Buffer.from(registration.pdf),
            signed_at: at.toISOString(),
          })
          .execute();
        await trx.deleteFrom('username_reservations').where('username', '=', registration.username).execute();
        return { kind: 'created', user };
      });
      return created.catch((error: unknown): Registration => {
        if (isUniqueViolation(error)) return { kind: 'taken' };
        throw error;
      });
    },

    /** Signed forms the user stored within the day before `at`, and when the oldest of them leaves that day. */
    async renewalsWithinDay(userId: number, at: Date): Promise<{ count: number; oldest: Date | null }> {
      const since = new Date(at.getTime() - DAY_MS).toISOString();
      const rows = await db
        .selectFrom('signed_consents')
        .select('signed_at')
        .where('user_id', '=', userId)
        .where('signed_at', '>', since)
        .orderBy('signed_at')
        .execute();
      return { count: rows.length, oldest: rows[0] ? new Date(rows[0].signed_at) : null };
    },

    /**
     * Stores a renewed signed form with the user's agreement to the versions they were shown,
     * at most `RENEWALS_PER_DAY` a day.
     */
    async renewConsent(
      userId: number,
      signed: SignedConsent & { shown: ReadonlyMap<DocumentKind, number> },
      at: Date,
    ): Promise<Renewal> {
      return inTransaction(db, async (trx): Promise<Renewal> => {
        const recent = await createRegistrationRepository(trx).renewalsWithinDay(userId, at);
        if (recent.count >= RENEWALS_PER_DAY) {
          const freeAt = (recent.oldest?.getTime() ?? at.getTime()) + DAY_MS;
          return { kind: 'too-many', retryAfterSeconds: Math.max(1, Math.ceil((freeAt - at.getTime()) / 1000)) };
        }
        const acceptance = await createDocumentsRepository(trx).acceptShown(userId, signed.shown, at);
        if (acceptance.kind !== 'accepted') return { kind: 'not-accepted', acceptance };
        await trx
          .insertInto('signed_consents')
          .values({
            user_id: userId,
            consent_version: signed.version,
            pdf: Buffer.from(signed.pdf),
            signed_at: at.toISOString(),
          })
          .execute();
        return { kind: 'renewed' };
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
