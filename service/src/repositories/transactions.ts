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

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole. */
function isTransient(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '40P01' || code === '40001';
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
export async function lockForRecount(db: Db, table: 'books' | 'users', ids: Iterable<number>): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  if (engineOf(db) !== 'postgres' || sorted.length === 0) return;
  await sql`select id from ${sql.table(table)} where id in (${sql.join(sorted)}) order by id for no key update`.execute(
    db,
  );
}

/**
 * Holds the account's row as a delete of it would, until the transaction ends (PostgreSQL; SQLite
 * needs nothing): the user's other writes wait for the close rather than hold locks it needs.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`select id from users where id = ${userId} for update`.execute(db);
}
