// Which database engine a Kysely instance (or one of its transactions) talks to, for the few
// statements whose SQL differs between the embedded SQLite database and PostgreSQL.
import { PostgresAdapter, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** A transaction shares its parent's executor, so the answer holds inside transactions too. */
export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
