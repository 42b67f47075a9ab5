// Moderation: each item's handling status and the two notes (one for the admins, one for the user who
// sent it), and the audit trail of every admin decision with its before and after values.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { engineOf } from '../engine.js';
import { BANNED_WRITE } from '../schema/moderation.js';

const handled = ['feedback', 'reports', 'book_suggestions'] as const;

/**
 * The columns naming the user who writes a row. A write that commits after a ban (a request that
 * passed the login check before it) is refused by these triggers, as a closed account's is by its
 * foreign keys. Rows others write about the user (reports on them, visits, an admin's decisions)
 * are not held back.
 */
const writerColumns: ReadonlyArray<[table: string, column: string]> = [
  ['lists', 'owner_id'],
  ['list_follows', 'user_id'],
  ['reviews', 'user_id'],
  ['book_genre_votes', 'user_id'],
  ['book_tag_votes', 'user_id'],
  ['recommendation_feedback', 'user_id'],
  ['book_views', 'user_id'],
  ['list_views', 'user_id'],
  ['user_views', 'user_id'],
  ['feedback', 'user_id'],
  ['reports', 'user_id'],
  ['book_suggestions', 'user_id'],
  ['recommender_settings', 'user_id'],
  ['recommender_prefs', 'user_id'],
  ['signed_consents', 'user_id'],
  ['user_agreements', 'user_id'],
  ['sessions', 'user_id'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of handled) {
    await db.schema
      .alterTable(table)
      .addColumn('handling_status', 'text', (c) =>
        c.check(sql`handling_status in ('In Progress', 'Completed', 'Rejected')`),
      )
      .execute();
    await db.schema.alterTable(table).addColumn('admin_details', 'text').execute();
    await db.schema.alterTable(table).addColumn('user_details', 'text').execute();
    // Set on every decision; the lists sort on it, falling back to the item's creation.
    await db.schema.alterTable(table).addColumn('updated_at', 'text').execute();
  }

  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The trail outlives both the admin's and the user's account, without their names.
    .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    // "feedback-12", "report-3", "suggestion-5", or null for a decision on the account itself.
    .addColumn('item_id', 'text')
    // JSON objects of what the decision changed, without the admins' own note (kept below).
    .addColumn('before_value', 'text', (c) => c.notNull())
    .addColumn('after_value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moderation_actions_by_item')
    .on('moderation_actions')
    .columns(['item_id', 'id'])
    .execute();
  await db.schema.createIndex('moderation_actions_by_user').on('moderation_actions').column('user_id').execute();
  await db.schema.createIndex('moderation_actions_by_admin').on('moderation_actions').column('admin_id').execute();

  if (engineOf(db) === 'postgres') await refuseBannedWritersPostgres(db);
  else await refuseBannedWritersSqlite(db);

  // The admins' own note of a decision: kept apart so that the user's data export never holds it.
  await db.schema
    .createTable('moderation_admin_notes')
    .addColumn('action_id', 'integer', (c) => c.primaryKey().references('moderation_actions.id').onDelete('cascade'))
    .addColumn('before_note', 'text')
    .addColumn('after_note', 'text')
    .execute();
}

/**
 * One trigger function per table, raising BANNED_WRITE with SQLSTATE P0001 (raise_exception), so
 * the statement is aborted with it as SQLite's triggers abort it. Each looks at the rows of its
 * statement at once (its transition table): a batch of a thousand rows is one lookup, not a thousand.
 */
async function refuseBannedWritersPostgres(db: Kysely<unknown>): Promise<void> {
  const refuse = async (table: string, banned: RawBuilder<unknown>) => {
    const name = `${table}_banned_writer`;
    await sql`create function ${sql.id(name)}() returns trigger language plpgsql as $$
      begin
        if exists (${banned}) then
          raise exception using message = ${sql.lit(BANNED_WRITE)}, errcode = 'P0001';
        end if;
        return null;
      end
    $$`.execute(db);
    await sql`create trigger ${sql.id(name)} after insert on ${sql.table(table)}
      referencing new table as written for each statement execute function ${sql.id(name)}()`.execute(db);
  };
  for (const [table, column] of writerColumns) {
    await refuse(
      table,
      sql`select 1 from written w join users u on u.id = w.${sql.id(column)} where u.banned_at is not null`,
    );
  }
  await refuse(
    'list_books',
    sql`select 1 from written w join lists l on l.id = w.list_id join users u on u.id = l.owner_id
      where u.banned_at is not null`,
  );
}

async function refuseBannedWritersSqlite(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of writerColumns) {
    await sql`
      create trigger ${sql.id(`${table}_banned_writer`)} before insert on ${sql.table(table)}
      when (select banned_at from users where id = new.${sql.id(column)}) is not null
      begin select raise(abort, ${sql.lit(BANNED_WRITE)}); end`.execute(db);
  }
  await sql`
    create trigger list_books_banned_writer before insert on list_books
    when (select u.banned_at from lists l join users u on u.id = l.owner_id where l.id = new.list_id) is not null
    begin select raise(abort, ${sql.lit(BANNED_WRITE)}); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table] of [...writerColumns, ['list_books', 'list_id'] as const]) {
    const name = `${table}_banned_writer`;
    if (engineOf(db) === 'postgres') {
      await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db);
      await sql`drop function if exists ${sql.id(name)}()`.execute(db);
    } else {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('moderation_admin_notes').execute();
  await db.schema.dropTable('moderation_actions').execute();
  for (const table of handled) {
    for (const column of ['updated_at', 'user_details', 'admin_details', 'handling_status']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
