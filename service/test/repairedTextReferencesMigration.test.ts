// Rows repaired before references were decoded beside characters above U+00FF get the text readers see.
import { sql, type Kysely, type Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator } from '../src/db/database.js';
import { bareDatabase, engines, type BareDatabase } from './support/postgres.js';

describe.each(engines)('recomputing the repaired text on %s', (engine) => {
  let bare: BareDatabase;
  let db: Kysely<unknown>;
  let migrator: Migrator;

  beforeAll(async () => {
    bare = await bareDatabase(engine);
    db = bare.db;
    migrator = createMigrator(db);
    // At this version the repaired columns are already there, so the test can fill them by hand
    // with outdated values before the later migrations run.
    const before = await migrator.migrateTo('010_accounts_privacy');
    if (before.error) throw before.error;
  });
  afterAll(async () => bare.close());

  // The first two books still hold references to decode. The third and fourth were repaired
  // correctly before, so they show that computing the text again does not change a good result.
  it('decodes the references the old repair left in every repaired column, and leaves the rest alone', async () => {
    // Each repaired column as the earlier repair wrote it: references beside a character above U+00FF kept.
    await sql`insert into books (id, english_title, english_title_repaired, last_updated) values
      (1, '約束の&amp;ネバーランド', '約束の&amp;ネバーランド', '2024-01-01'),
      (2, 'It’s &ldquo;Fine&rdquo;', 'It’s &ldquo;Fine&rdquo;', '2024-01-01'),
      (3, 'Pride &amp; Prejudice', 'Pride & Prejudice', '2024-01-01'),
      (4, 'My RosÃ© Demon', 'My Rosé Demon', '2024-01-01')`.execute(db);
    // A numeric reference in hexadecimal: 2014 is the code of the long dash, which the expected '星
    // — 月' contains.
    await sql`insert into alternative_titles (book_id, alt_title, alt_title_repaired) values
      (1, '星 &#x2014; 月', '星 &#x2014; 月')`.execute(db);
    await sql`insert into authors (id, author_name, author_name_repaired) values
      (1, 'café &amp; co', 'café &amp; co')`.execute(db);
    await sql`insert into publishers (id, publisher_name, publisher_name_repaired) values
      (1, '出版 &amp; 社', '出版 &amp; 社')`.execute(db);

    // Runs whatever follows the version set up above; the expectations below depend on the final
    // state and not on a single step.
    const after = await migrator.migrateToLatest();
    expect(after.error).toBeUndefined();

    // Reads one column as a plain list. The queries name it t, and those on several rows sort by
    // id because SQL promises no order otherwise.
    const column = async (query: string) => (await sql.raw<{ t: string }>(query).execute(db)).rows.map((row) => row.t);
    // In the second title the curly apostrophe was stored as a character and stays, while &ldquo;
    // and &rdquo; become the quotation marks around Fine.
    expect(await column('select english_title_repaired as t from books order by id')).toEqual([
      '約束の&ネバーランド',
      'It’s “Fine”',
      'Pride & Prejudice',
      'My Rosé Demon',
    ]);
    expect(await column('select alt_title_repaired as t from alternative_titles')).toEqual(['星 — 月']);
    expect(await column('select author_name_repaired as t from authors')).toEqual(['café & co']);
    expect(await column('select publisher_name_repaired as t from publishers')).toEqual(['出版 & 社']);
    // The stored texts stay as the service received them.
    expect(await column('select english_title as t from books where id = 1')).toEqual(['約束の&amp;ネバーランド']);
  });
});
