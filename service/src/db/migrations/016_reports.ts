// Problem reports about books, users, reviews and lists, and book suggestions (by address or typed in).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The reporter: their reports go with the account when it closes.
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('Book', 'User', 'Review', 'List')`))
    .addColumn('category', 'text', (c) => c.notNull())
    // The report content as sent, without the cover bytes (kept re-encoded below).
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('cover_mime', 'text')
    .addColumn('cover_bytes', 'blob')
    // The target; a target that goes away leaves the report for the admins' record.
    .addColumn('book_id', 'integer', (c) => c.references('books.id').onDelete('set null'))
    .addColumn('target_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('review_id', 'integer', (c) => c.references('reviews.id').onDelete('set null'))
    .addColumn('list_id', 'integer', (c) => c.references('lists.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('handled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('handled_at', 'text')
    .addColumn('admin_text', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_by_user').on('reports').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('reports_by_status').on('reports').columns(['status', 'id']).execute();
  await db.schema.createIndex('reports_by_target_user').on('reports').column('target_user_id').execute();
  await db.schema.createIndex('reports_by_book').on('reports').column('book_id').execute();

  await db.schema
    .createTable('book_suggestions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "url": an address to a book page; "raw": the fields typed in by the user.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('url', 'raw')`))
    .addColumn('url', 'text')
    .addColumn('source', 'text')
    .addColumn('external_id', 'text')
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    // "Auto" (added at once), "Redirect" (already in the catalogue) or "Pending" (left for review).
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('Auto', 'Redirect', 'Pending')`))
    .addColumn('book_id', 'integer', (c) => c.references('books.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('book_suggestions_by_user').on('book_suggestions').columns(['user_id', 'id']).execute();
  // "Redirect" looks a source page up by its source and id.
  await db.schema
    .createIndex('book_sources_by_external_id')
    .on('book_sources')
    .columns(['source_title', 'source_external_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('book_sources_by_external_id').execute();
  await db.schema.dropTable('book_suggestions').execute();
  await db.schema.dropTable('reports').execute();
}
