/*
 * The repaired text now decodes HTML character references even where the text is not mis-decoded
 * UTF-8 (a CJK title, a curly apostrophe beside "&amp;"). Rows repaired before kept those
 * references; they are recomputed here so that search and sort see what readers see.
 */

import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import { repairText } from '../../domain/textRepair.js';
import { inTransaction } from './engineSql.js';

const repairedColumns: Array<[table: string, stored: string, repaired: string]> = [
  ['books', 'english_title', 'english_title_repaired'],
  ['alternative_titles', 'alt_title', 'alt_title_repaired'],
  ['authors', 'author_name', 'author_name_repaired'],
  ['publishers', 'publisher_name', 'publisher_name_repaired'],
];

// Only texts with an ampersand can hold a reference, so the rest are not read at all.
export async function up(db: Kysely<unknown>): Promise<void> {
  const holdsAmpersand = (column: string) =>
    engineOf(db) === 'postgres' ? sql`strpos(${sql.ref(column)}, '&') > 0` : sql`instr(${sql.ref(column)}, '&') > 0`;
  await inTransaction(db, async (trx) => {
    for (const [table, stored, repaired] of repairedColumns) {
      const rows = await sql<{ id: number; text: string; shown: string }>`
        select id, ${sql.ref(stored)} as text, ${sql.ref(repaired)} as shown from ${sql.table(table)}
        where ${holdsAmpersand(stored)}`.execute(trx);
      for (const row of rows.rows) {
        const shown = repairText(row.text);
        if (shown === row.shown) continue;
        await sql`update ${sql.table(table)} set ${sql.ref(repaired)} = ${shown} where id = ${row.id}`.execute(trx);
      }
    }
  });
}

export async function down(): Promise<void> {
  throw new Error('The recomputed repaired texts are not reversible');
}
