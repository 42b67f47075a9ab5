// The database failures the service answers on its own terms, as either engine reports them:
// SQLite (better-sqlite3) names them in `code` as SQLITE_…, PostgreSQL with its SQLSTATE.
import { BANNED_WRITE } from '../db/schema/moderation.js';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** A unique index or primary key refused the write. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A foreign key refused the write: the row it names is gone. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** A write naming a banned account, refused by the database's ban triggers. */
export function isBannedWrite(error: unknown): boolean {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : undefined;
  return (
    (code === 'SQLITE_CONSTRAINT_TRIGGER' || code === 'P0001') &&
    typeof message === 'string' &&
    message.includes(BANNED_WRITE)
  );
}
