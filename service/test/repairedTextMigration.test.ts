// The migration that adds the repaired text fills it for rows written before it, and moves the title indexes.
import { sql, type Kysely, type Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator } from '../src/db/database.js';
import { bareDatabase, engines, type BareDatabase } from './support/postgres.js';

describe.each(engines)('the repaired text migration on %s', (engine) => {
  let bare: BareDatabase;
  let db: Kysely<unknown>;
  let migrator: Migrator;

  beforeAll(async () => {
    bare = await bareDatabase(engine);
    db = bare.db;
    migrator = createMigrator(db);
    const before = await migrator.migrateTo('005_filter_indexes');
    if (before.error) throw before.error;
  });
  afterAll(async () => bare.close());

  it('fills the repaired text of existing titles and names, and sorts by it from an index', async () => {
    await sql`insert into authors (id, author_name) values (1, 'James MÃ¼ller'), (2, 'Ann Lee')`.execute(db);
    await sql`insert into publishers (id, publisher_name) values (1, 'Moon &amp; Sun')`.execute(db);
    await sql`insert into books (id, english_title, last_updated)
      values (1, 'Alchemist&#39;s Path', '2024-01-01'), (2, 'My RosÃ© Demon', '2024-01-01'), (3, 'café', '2024-01-01')`.execute(
      db,
    );
    await sql`insert into alternative_titles (book_id, alt_title) values (2, 'Ros&eacute;')`.execute(db);

    const after = await migrator.migrateToLatest();
    expect(after.error).toBeUndefined();

    const rows = async (query: string) => (await sql.raw<Record<string, unknown>>(query).execute(db)).rows;
    expect(await rows('select english_title_repaired as t from books order by id')).toEqual([
      { t: "Alchemist's Path" },
      { t: 'My Rosé Demon' },
      // Not valid UTF-8 when read as bytes: kept as stored.
      { t: 'café' },
    ]);
    expect(await rows('select alt_title_repaired as t from alternative_titles')).toEqual([{ t: 'Rosé' }]);
    expect(await rows('select author_name_repaired as t from authors order by id')).toEqual([
      { t: 'James Müller' },
      { t: 'Ann Lee' },
    ]);
    expect(await rows('select publisher_name_repaired as t from publishers')).toEqual([{ t: 'Moon & Sun' }]);

    const order = 'select id from books order by lower(english_title_repaired) limit 20';
    const plan =
      engine === 'sqlite'
        ? await rows(`explain query plan ${order}`)
        : // Three rows: the planner would sort them rather than read an index unless told not to scan.
          await db.transaction().execute(async (trx) => {
            await sql`set local enable_seqscan = off`.execute(trx);
            return (await sql.raw<Record<string, unknown>>(`explain ${order}`).execute(trx)).rows;
          });
    expect(JSON.stringify(plan)).toMatch(/books_by_repaired_title/);
  });
});
