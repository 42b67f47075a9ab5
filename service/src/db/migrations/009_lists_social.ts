// Lists others can follow: a list's own anonymity, and the view logs of book, list and user pages
// with the seconds spent on them.
import type { Kysely } from 'kysely';
import { sqlNow } from './engineSql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('lists')
    .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('list_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('list_id', 'integer', (c) => c.notNull().references('lists.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull().defaultTo(sqlNow(db)))
    .execute();
  await db.schema.createIndex('list_views_by_list').on('list_views').columns(['list_id', 'viewed_at']).execute();
  await db.schema.createIndex('list_views_by_user').on('list_views').columns(['user_id', 'viewed_at']).execute();

  await db.schema
    .createTable('user_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull().defaultTo(sqlNow(db)))
    .execute();
  await db.schema
    .createIndex('user_views_by_target')
    .on('user_views')
    .columns(['target_user_id', 'viewed_at'])
    .execute();
  await db.schema.createIndex('user_views_by_user').on('user_views').columns(['user_id', 'viewed_at']).execute();

  // Trending sums the seconds of recent views: with them in the index it never reads the table.
  await db.schema
    .createIndex('book_views_by_book_time')
    .on('book_views')
    .columns(['book_id', 'viewed_at', 'seconds'])
    .execute();
  await db.schema.dropIndex('book_views_by_book').ifExists().execute();
  // The recommender reads one user's recent book views.
  await db.schema.createIndex('book_views_by_user').on('book_views').columns(['user_id', 'viewed_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('The lists and view logs schema is not reversible');
}
