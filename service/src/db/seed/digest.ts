// A digest of every table's rows, in a fixed order: two seeds of the same size wrote the same data
// exactly when their digests match. Used to check that the seed's fast path writes what the plain one does.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database.js';

/** Derived state kept by the engine (text search shadow tables, the migrations' record), and the catalogue version (only its change matters). */
const SKIPPED = /^(sqlite_|book_text|kysely_|catalogue_version$)/;

/**
 * `since`: texts that are times from then on were written by the clock (the test identities' and
 * documents' creation), not by the seed, and are left out.
 */
export async function tableDigests(db: Db, since: Date): Promise<Record<string, string>> {
  const clock = since.toISOString();
  const value = (_k: string, v: unknown) => {
    if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
    if (typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v) && v >= clock) return 'clock';
    return v;
  };
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(
    db,
  );
  const digests: Record<string, string> = {};
  for (const { name } of tables.rows) {
    if (SKIPPED.test(name)) continue;
    const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
    const order = sql.join(columns.rows.map((c) => sql.ref(c.name)));
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)} order by ${order}`.execute(db);
    const hash = createHash('sha256');
    for (const row of rows.rows) {
      hash.update(JSON.stringify(Object.values(row), value));
      hash.update('\n');
    }
    digests[name] = `${rows.rows.length}:${hash.digest('hex').slice(0, 16)}`;
  }
  return digests;
}
