import type { Kysely } from 'kysely';
import { sqlNow } from './engineSql.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lists')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('list_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sqlNow(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(sqlNow(db)))
    .execute();
  await db.schema.createIndex('lists_by_owner').on('lists').column('owner_id').execute();

  await db.schema
    .createTable('list_books')
    .addColumn('list_id', 'integer', (c) => c.notNull().references('lists.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('added_at', 'text', (c) => c.notNull().defaultTo(sqlNow(db)))
    .addPrimaryKeyConstraint('list_books_pk', ['list_id', 'book_id'])
    .execute();
  await db.schema.createIndex('list_books_by_book').on('list_books').columns(['book_id', 'list_id']).execute();

  await db.schema
    .createTable('list_follows')
    .addColumn('list_id', 'integer', (c) => c.notNull().references('lists.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notify', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('list_follows_pk', ['list_id', 'user_id'])
    .execute();
  await db.schema.createIndex('list_follows_by_user').on('list_follows').columns(['user_id', 'list_id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('The lists schema is not reversible');
}
