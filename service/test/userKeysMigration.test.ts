// The migration that gives thumbs and book views their keys to the account keeps their rows, drops
// the thumbs of accounts gone before it and keeps those accounts' views without them.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator } from '../src/db/database.js';
import { bareDatabase, engines, type BareDatabase } from './support/postgres.js';

describe.each(engines)('the user keys migration on %s', (engine) => {
  let bare: BareDatabase;
  let db: Kysely<unknown>;
  beforeAll(async () => {
    bare = await bareDatabase(engine);
    db = bare.db;
  });
  afterAll(async () => bare.close());

  it('keeps the rows of live accounts, sets views of gone ones to no user, and each session to its own family', async () => {
    const migrator = createMigrator(db);
    const before = await migrator.migrateTo('010_accounts_privacy');
    if (before.error) throw before.error;
    await sql`insert into users (id, username) values (1, 'kept')`.execute(db);
    await sql`insert into books (id, english_title, last_updated) values (1, 'A', '2024-01-01'), (2, 'B', '2024-01-01')`.execute(
      db,
    );
    await sql`insert into recommendation_feedback (user_id, book_id, value, updated_at)
      values (1, 1, 1, 't'), (1, 2, -1, 't'), (99, 1, 1, 't')`.execute(db);
    await sql`insert into book_views (id, book_id, user_id, seconds, viewed_at)
      values (5, 1, 1, 30, 't1'), (6, 2, 99, 40, 't2'), (7, 2, null, 50, 't3')`.execute(db);
    await sql`insert into sessions (id, user_id, created_at, expires_at) values ('s1', 1, 't', 10)`.execute(db);

    const after = await migrator.migrateTo('011_user_keys');
    expect(after.error).toBeUndefined();

    const rows = async (query: string) => (await sql.raw<Record<string, unknown>>(query).execute(db)).rows;
    expect(await rows('select user_id, book_id, value from recommendation_feedback order by book_id')).toEqual([
      { user_id: 1, book_id: 1, value: 1 },
      { user_id: 1, book_id: 2, value: -1 },
    ]);
    expect(await rows('select id, book_id, user_id, seconds, viewed_at from book_views order by id')).toEqual([
      { id: 5, book_id: 1, user_id: 1, seconds: 30, viewed_at: 't1' },
      { id: 6, book_id: 2, user_id: null, seconds: 40, viewed_at: 't2' },
      { id: 7, book_id: 2, user_id: null, seconds: 50, viewed_at: 't3' },
    ]);
    expect(await rows('select id, family_id from sessions')).toEqual([{ id: 's1', family_id: 's1' }]);
    const indexes = await rows(
      engine === 'sqlite'
        ? "select name from sqlite_master where type = 'index' and tbl_name = 'book_views'"
        : "select indexname as name from pg_indexes where tablename = 'book_views' and indexname not like '%_pkey'",
    );
    expect(indexes.map((row) => row['name']).sort()).toEqual([
      'book_views_by_book_time',
      'book_views_by_time',
      'book_views_by_user',
    ]);

    // The keys hold from now on.
    await expect(
      sql`insert into recommendation_feedback (user_id, book_id, value, updated_at) values (99, 2, 1, 't')`.execute(db),
    ).rejects.toThrow(/foreign key/i);
    await sql`delete from users where id = 1`.execute(db);
    expect(await rows('select count(*) as n from recommendation_feedback')).toEqual([{ n: 0 }]);
    expect(await rows('select count(*) as n from book_views where user_id is not null')).toEqual([{ n: 0 }]);
  });
});
