// Reviews and genre and tag votes: what readers write on a book's page.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
    .addColumn('title', 'text')
    .addColumn('body', 'text')
    .addColumn('read_count', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // The service's rule of one review per user per book, kept by the database under concurrent posts.
    .addUniqueConstraint('reviews_one_per_user_and_book', ['book_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('reviews_by_book_newest')
    .on('reviews')
    .columns(['book_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('reviews_by_user').on('reviews').columns(['user_id']).execute();

  // A vote belongs to a genre or tag entry of the book: dropping the entry drops its votes.
  for (const [table, term, links] of [
    ['book_genre_votes', 'genre_id', 'book_genres'],
    ['book_tag_votes', 'tag_id', 'book_tags'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn(term, 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('vote', 'integer', (c) => c.notNull().check(sql`vote in (-1, 1)`))
      .addPrimaryKeyConstraint(`${table}_pk`, ['book_id', term, 'user_id'])
      .addForeignKeyConstraint(`${table}_entry`, ['book_id', term], links, ['book_id', term], (fk) =>
        fk.onDelete('cascade'),
      )
      .execute();
    await db.schema.createIndex(`${table}_by_user`).on(table).columns(['user_id', 'book_id']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['book_tag_votes', 'book_genre_votes', 'reviews']) await db.schema.dropTable(table).execute();
}
