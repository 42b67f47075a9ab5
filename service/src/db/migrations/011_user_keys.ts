// Every column that names a user gets a foreign key with the rule closing the account follows, so a
// write that lands after the account closed fails instead of leaving a row behind; and sessions
// gain the family that a login and its refreshed successors share, so ending one ends them all.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

/**
 * SQLite adds a foreign key only by building the table again; PostgreSQL adds it to the table.
 * Rows naming a user who no longer exists are what the missing key let through: thumbs go (they
 * mean nothing without the user), book views stay without the user, as closing would have left them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') await addUserKeys(db);
  else await rebuildWithUserKeys(db);

  // Each login so far is a family of its own.
  await db.schema
    .alterTable('sessions')
    .addColumn('family_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update sessions set family_id = id`.execute(db);
  await db.schema.createIndex('sessions_by_family').on('sessions').column('family_id').execute();
}

async function addUserKeys(db: Kysely<unknown>): Promise<void> {
  await sql`delete from recommendation_feedback where user_id not in (select id from users)`.execute(db);
  await sql`alter table recommendation_feedback
    add foreign key (user_id) references users (id) on delete cascade`.execute(db);
  await sql`update book_views set user_id = null where user_id not in (select id from users)`.execute(db);
  await sql`alter table book_views add foreign key (user_id) references users (id) on delete set null`.execute(db);
}

async function rebuildWithUserKeys(db: Kysely<unknown>): Promise<void> {
  await sql`create table recommendation_feedback_new (
    user_id integer not null references users (id) on delete cascade,
    book_id integer not null references books (id) on delete cascade,
    value integer not null,
    updated_at text not null,
    constraint recommendation_feedback_pk primary key (user_id, book_id)
  )`.execute(db);
  await sql`insert into recommendation_feedback_new (user_id, book_id, value, updated_at)
    select user_id, book_id, value, updated_at from recommendation_feedback
    where user_id in (select id from users)`.execute(db);
  await sql`drop table recommendation_feedback`.execute(db);
  await sql`alter table recommendation_feedback_new rename to recommendation_feedback`.execute(db);

  await sql`create table book_views_new (
    id integer primary key autoincrement,
    book_id integer not null references books (id) on delete cascade,
    user_id integer references users (id) on delete set null,
    seconds integer default 0 not null,
    viewed_at text not null
  )`.execute(db);
  await sql`insert into book_views_new (id, book_id, user_id, seconds, viewed_at)
    select id, book_id, case when user_id in (select id from users) then user_id end, seconds, viewed_at
    from book_views`.execute(db);
  await sql`drop table book_views`.execute(db);
  await sql`alter table book_views_new rename to book_views`.execute(db);
  // The indexes went with the old table.
  await db.schema.createIndex('book_views_by_time').on('book_views').columns(['viewed_at', 'book_id']).execute();
  await db.schema
    .createIndex('book_views_by_book_time')
    .on('book_views')
    .columns(['book_id', 'viewed_at', 'seconds'])
    .execute();
  await db.schema.createIndex('book_views_by_user').on('book_views').columns(['user_id', 'viewed_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_by_family').execute();
  await db.schema.alterTable('sessions').dropColumn('family_id').execute();
}
