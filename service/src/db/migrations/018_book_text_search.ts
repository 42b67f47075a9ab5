// Full-text search over each book's title and description, for the phrases a reader asks the
// recommender to look for. The index holds no copy of the text (external content) and triggers
// keep it in step with the books. Also the recommender model a new user starts with, which the
// service writes at start from its settings.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') await upPostgres(db);
  else await upSqlite(db);
}

/**
 * PostgreSQL keeps the index itself, from an expression over the books' own columns (a GIN index
 * of book_text_vector(english_title_repaired, description)): a query that repeats the expression
 * reads the index. The title is weighted A, the description B, so ts_rank can count the title
 * twice as bm25 does here. The 'simple' configuration folds case and does not stem, as unicode61
 * does; unlike it, it keeps diacritics.
 */
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function book_text_vector(title text, description text) returns tsvector
    language sql immutable parallel safe as $$
      select setweight(to_tsvector('simple'::regconfig, coalesce(title, '')), 'A')
        || setweight(to_tsvector('simple'::regconfig, coalesce(description, '')), 'B')
    $$`.execute(db);
  await sql`create index book_text on books using gin (book_text_vector(english_title_repaired, description))`.execute(
    db,
  );

  await sql`create table recommender_defaults (
    id bigint primary key check (id = 1),
    model bigint not null
  )`.execute(db);
  // Before the row is written rather than after (as on SQLite), with the same outcome: the
  // default model replaces whatever the insert gave.
  await sql`create function users_default_model() returns trigger language plpgsql as $$
    declare
      chosen bigint;
    begin
      select model into chosen from recommender_defaults where id = 1;
      if found then new.recommender_model := chosen; end if;
      return new;
    end
  $$`.execute(db);
  await sql`create trigger users_default_model before insert on users
    for each row execute function users_default_model()`.execute(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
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
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger if exists users_default_model on users`.execute(db);
    await sql`drop function if exists users_default_model()`.execute(db);
    await sql`drop table if exists recommender_defaults`.execute(db);
    await sql`drop index if exists book_text`.execute(db);
    await sql`drop function if exists book_text_vector(text, text)`.execute(db);
    return;
  }
  for (const trigger of ['users_default_model', 'book_text_update', 'book_text_delete', 'book_text_insert']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists recommender_defaults`.execute(db);
  await sql`drop table if exists book_text`.execute(db);
}
