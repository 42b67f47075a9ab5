import type { Kysely } from 'kysely';

// The trending list counts each book's recent views; the time index alone would scan every recent view per book.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('book_views_by_book')
    .ifNotExists()
    .on('book_views')
    .columns(['book_id', 'viewed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('book_views_by_book').ifExists().execute();
}
