// Writes that must not interleave. SQLite's one writer runs transactions one after another;
// PostgreSQL runs them side by side, so a write that recounts from rows waits for the one before it
// (a row lock), and a transaction that the server ended to break a deadlock, or as not
// serialisable, is run again: both leave the same outcome as SQLite's order would.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import type { Database } from '../db/schema.js';

/** Runs of a transaction before its transient failure is the caller's. */
const ATTEMPTS = 5;

/**
 * PostgreSQL's deadlock_detected, serialization_failure and lock_not_available (a wait past the
 * transaction's lock_timeout): the transaction was rolled back whole.
 */
function isTransient(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '40P01' || code === '40001' || code === '55P03';
}

/**
 * Runs `work` in a transaction, again (after a short random pause) when the server rolled it back
 * as a deadlock's victim or as not serialisable. `work` must only touch the database.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isTransient(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * Holds the rows' write lock until the transaction ends, taken in id order (PostgreSQL; SQLite
 * needs nothing): a write that recounts from rows (a book's standing, a reader's lists) waits for
 * the one before it, or it would count without that one's uncommitted rows. Inserts that name the
 * rows (foreign keys) are not held up.
 */
export async function lockForRecount(db: Db, table: 'books', ids: Iterable<number>): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  if (engineOf(db) !== 'postgres' || sorted.length === 0) return;
  await sql`select id from ${sql.table(table)} where id in (${sql.join(sorted)}) order by id for no key update`.execute(
    db,
  );
}

/** Milliseconds a transaction of waitBriefly() waits for one lock before it gives way. */
const BRIEF_LOCK_WAIT_MS = 100;

/**
 * A long transaction that locks in another order than the short writes beside it (closing an
 * account) gives way rather than wait: a lock it waits for past 100 ms ends it, and inTransaction
 * runs it again, so the short writes never wait on it for PostgreSQL's deadlock check (a second).
 */
export async function waitBriefly(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`set local lock_timeout = ${sql.lit(`${BRIEF_LOCK_WAIT_MS}ms`)}`.execute(db);
}
