// Full-text search over each book's title and description, for the phrases a reader asks the
// recommender to look for. The index holds no copy of the text (external content) and triggers
// keep it in step with the books. Also the recommender model a new user starts with, which the
// service writes at start from its settings.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table book_text using fts5(
    english_title_repaired, description,
    content = 'books', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
  await sql`create trigger book_text_insert after insert on books begin
    insert into book_text (rowid, english_title_repaired, description) values (new.id, new.english_title_repaired, new.description);
  end`.execute(db);
  await sql`create trigger book_text_delete after delete on books begin
    insert into book_text (book_text, rowid, english_title_repaired, description)
      values ('delete', old.id, old.english_title_repaired, old.description);
  end`.execute(db);
  await sql`create trigger book_text_update after update of english_title_repaired, description on books begin
    insert into book_text (book_text, rowid, english_title_repaired, description)
      values ('delete', old.id, old.english_title_repaired, old.description);
    insert into book_text (rowid, english_title_repaired, description) values (new.id, new.english_title_repaired, new.description);
  end`.execute(db);
  await sql`insert into book_text (book_text) values ('rebuild')`.execute(db);

  await sql`create table recommender_defaults (
    id integer primary key check (id = 1),
    model integer not null
  )`.execute(db);
  await sql`create trigger users_default_model after insert on users
    when exists (select 1 from recommender_defaults) begin
    update users set recommender_model = (select model from recommender_defaults where id = 1) where id = new.id;
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['users_default_model', 'book_text_update', 'book_text_delete', 'book_text_insert']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists recommender_defaults`.execute(db);
  await sql`drop table if exists book_text`.execute(db);
}
