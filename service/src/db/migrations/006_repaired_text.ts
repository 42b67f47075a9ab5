/*
 * Search and sort run on the text users see: beside each stored title, alternative title, author
 * and publisher name, its repaired form (mis-decoded UTF-8 and HTML character references undone,
 * as the app shows it). Existing rows are filled here; every writer of these tables writes both.
 * The title sort index and the narrow filter index move to the repaired title.
 */

import { sql, type Kysely } from 'kysely';
import { repairText } from '../../domain/textRepair.js';
import { inTransaction } from './engineSql.js';

const repairedColumns: Array<[table: string, stored: string, repaired: string]> = [
  ['books', 'english_title', 'english_title_repaired'],
  ['alternative_titles', 'alt_title', 'alt_title_repaired'],
  ['authors', 'author_name', 'author_name_repaired'],
  ['publishers', 'publisher_name', 'publisher_name_repaired'],
];

// The filter columns of migration 005 with the repaired title in place of the stored one.
const filterColumns = [
  'average_rating',
  'year_of_publication',
  'pages_count',
  'translated_count',
  'readers',
  'views',
  'book_type_id',
  'country_origin_id',
  'english_title_repaired',
];

// One transaction: the migrator runs SQLite migrations without one, and a fill stopped halfway
// would leave a column that the next start could neither add nor trust.
export async function up(db: Kysely<unknown>): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const [table, stored, repaired] of repairedColumns) {
      // SQLite adds a NOT NULL column only with a default; the fill below replaces it on every row.
      await trx.schema
        .alterTable(table)
        .addColumn(repaired, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update ${sql.table(table)} set ${sql.ref(repaired)} = ${sql.ref(stored)}`.execute(trx);
      const rows = await sql<{ id: number; text: string }>`
        select id, ${sql.ref(stored)} as text from ${sql.table(table)}`.execute(trx);
      for (const row of rows.rows) {
        const shown = repairText(row.text);
        if (shown === row.text) continue;
        await sql`update ${sql.table(table)} set ${sql.ref(repaired)} = ${shown} where id = ${row.id}`.execute(trx);
      }
    }

    await trx.schema.dropIndex('books_by_title').ifExists().execute();
    await trx.schema
      .createIndex('books_by_repaired_title')
      .on('books')
      .expression(sql`lower(english_title_repaired)`)
      .execute();
    await trx.schema.dropIndex('books_filter_columns').ifExists().execute();
    await trx.schema.createIndex('books_filter_repaired_columns').on('books').columns(filterColumns).execute();
  });
}

export async function down(): Promise<void> {
  throw new Error('The repaired text columns are not reversible');
}
