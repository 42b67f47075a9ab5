import type { Kysely } from 'kysely';
import { sqlNow } from './engineSql.js';

const referenceTables: Array<[table: string, nameColumn: string]> = [
  ['genres', 'genre_name'],
  ['tags', 'tag_name'],
  ['book_types', 'type_name'],
  ['countries', 'country_name'],
  ['authors', 'author_name'],
  ['publishers', 'publisher_name'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, nameColumn] of referenceTables) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn(nameColumn, 'text', (c) => c.notNull().unique())
      .execute();
  }

  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('english_title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('book_type_id', 'integer', (c) => c.references('book_types.id'))
    .addColumn('country_origin_id', 'integer', (c) => c.references('countries.id'))
    .addColumn('year_of_publication', 'integer')
    .addColumn('pages_count', 'integer')
    .addColumn('translated_count', 'integer')
    .addColumn('is_complete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_licensed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_fully_translated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('average_rating', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('reviews_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_updated', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sqlNow(db)))
    .execute();

  const link = async (table: string, left: string, right: string, rightTable: string, extra?: string) => {
    let builder = db.schema
      .createTable(table)
      .addColumn(left, 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
      .addColumn(right, 'integer', (c) => c.notNull().references(`${rightTable}.id`).onDelete('cascade'));
    if (extra) builder = builder.addColumn(extra, 'text', (c) => c.notNull());
    await builder.addPrimaryKeyConstraint(`${table}_pk`, extra ? [left, right, extra] : [left, right]).execute();
    await db.schema.createIndex(`${table}_by_${right}`).on(table).columns([right, left]).execute();
  };
  await link('book_authors', 'book_id', 'author_id', 'authors');
  await link('book_publishers', 'book_id', 'publisher_id', 'publishers', 'role');
  await link('book_genres', 'book_id', 'genre_id', 'genres');
  await link('book_tags', 'book_id', 'tag_id', 'tags');
  await link('translated_languages', 'book_id', 'language_id', 'countries');
  await link('related_series', 'book_id', 'related_book_id', 'books');

  await db.schema
    .createTable('alternative_titles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('alt_title', 'text', (c) => c.notNull())
    .addColumn('language_id', 'integer', (c) => c.references('countries.id'))
    .execute();
  await db.schema.createIndex('alternative_titles_by_book').on('alternative_titles').column('book_id').execute();

  await db.schema
    .createTable('book_sources')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('source_title', 'text', (c) => c.notNull())
    .addColumn('source_external_id', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('book_identifiers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('identifier_type', 'text', (c) => c.notNull())
    .addColumn('identifier_value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('book_covers')
    .addColumn('book_id', 'integer', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('book_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer')
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('book_views_by_time').on('book_views').columns(['viewed_at', 'book_id']).execute();

  await db.schema
    .createTable('recommendation_feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recommendation_feedback_pk', ['user_id', 'book_id'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('The catalogue schema is not reversible');
}
