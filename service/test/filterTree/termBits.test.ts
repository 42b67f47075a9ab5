// Genre and tag tests read bit words on each book's row: the migration fills them for links written
// before it, triggers keep them in step with every later write, and ids at the edges of a word or
// outside every word still match.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator } from '../../src/db/database.js';
import type { Engine } from '../../src/db/engine.js';
import { filterCondition, parseFilterTree } from '../../src/domain/filterTree/index.js';
import { termIds, termLinks, WORD_BITS, type TermIds } from '../../src/domain/filterTree/termBits.js';
import { bareDatabase, engines, type BareDatabase } from '../support/postgres.js';

// Word edges (63 | 64, 126 | 127), the last id of the last tag word (504), ids outside the words (505, 0).
const tagIds = [0, 1, 63, 64, 126, 127, 504, 505];
const genreIds = [1, 63, 64];

/** A database migrated up to the bit words' migration, with links written before it, then migrated to the end. */
async function linkedBeforeWords(engine: Engine): Promise<BareDatabase> {
  const bare = await bareDatabase(engine);
  const db = bare.db;
  const migrator = createMigrator(db);
  const before = await migrator.migrateTo('019_moderation');
  if (before.error) throw before.error;
  await sql`insert into books (id, english_title, last_updated) values (1, 'a', 'x'), (2, 'b', 'x'), (3, 'c', 'x'), (4, 'd', 'x')`.execute(
    db,
  );
  for (const id of tagIds) await sql`insert into tags (id, tag_name) values (${id}, ${`Tag ${id}`})`.execute(db);
  for (const id of genreIds)
    await sql`insert into genres (id, genre_name) values (${id}, ${`Genre ${id}`})`.execute(db);
  await sql`insert into book_tags (book_id, tag_id) values (1, 1), (1, 63), (2, 64), (2, 504), (3, 505), (3, 0)`.execute(
    db,
  );
  await sql`insert into book_genres (book_id, genre_id) values (1, 1), (2, 63), (3, 64)`.execute(db);
  const after = await migrator.migrateToLatest();
  if (after.error) throw after.error;
  return bare;
}

async function matchingIn(
  db: Kysely<unknown>,
  engine: Engine,
  field: 'genres' | 'tags',
  names: string[],
  negate = false,
): Promise<number[]> {
  const test = { op: 'FIELD', field, operator: 'IN', value: names };
  const tree = parseFilterTree(negate ? { op: 'NOT', condition: test } : test);
  const ids = async (terms?: TermIds) =>
    (
      await sql<{ id: number }>`select id from books where ${filterCondition(tree, terms, engine)} order by id`.execute(
        db,
      )
    ).rows.map((r) => r.id);
  const byNames = await ids();
  // The same test written with the ids read beforehand must agree.
  const terms = termIds(
    (await sql<{ id: number; name: string }>`select id, genre_name as name from genres`.execute(db)).rows,
    (await sql<{ id: number; name: string }>`select id, tag_name as name from tags`.execute(db)).rows,
  );
  expect(await ids(terms)).toEqual(byNames);
  return byNames;
}

/** Every book's words as its links give them, beside the words stored on its row. */
async function wordsAgainstLinks(db: Kysely<unknown>): Promise<{ stored: unknown[]; fromLinks: unknown[] }> {
  const stored: unknown[] = [];
  const fromLinks: unknown[] = [];
  for (const t of Object.values(termLinks)) {
    const columns = Array.from({ length: t.words }, (_, w) => `${t.prefix}_${w}`);
    // As text: words past 2^53 do not survive a JavaScript number.
    const rows = await sql
      .raw<Record<string, number | string>>(
        `select id, ${columns.map((c) => `cast(${c} as text) as ${c}`).join(', ')} from books order by id`,
      )
      .execute(db);
    const links = await sql
      .raw<{ book_id: number; term: number }>(`select book_id, ${t.id} as term from ${t.links}`)
      .execute(db);
    for (const row of rows.rows) {
      const words = columns.map(() => 0n);
      for (const link of links.rows) {
        if (link.book_id !== row.id || link.term < 1 || link.term > WORD_BITS * t.words) continue;
        const w = Math.floor((link.term - 1) / WORD_BITS);
        words[w] = (words[w] as bigint) | (1n << BigInt((link.term - 1) % WORD_BITS));
      }
      stored.push([t.prefix, row.id, ...columns.map((c) => BigInt(row[c] as string))]);
      fromLinks.push([t.prefix, row.id, ...words]);
    }
  }
  return { stored, fromLinks };
}

describe.each(engines)('bit words of genres and tags on %s', (engine) => {
  let bare: BareDatabase;
  let db: Kysely<unknown>;
  beforeAll(async () => {
    bare = await linkedBeforeWords(engine);
    db = bare.db;
  });
  afterAll(async () => bare.close());
  const matching = (field: 'genres' | 'tags', names: string[], negate = false) =>
    matchingIn(db, engine, field, names, negate);

  it('are filled from the links written before the migration, ids at every edge included', async () => {
    const { stored, fromLinks } = await wordsAgainstLinks(db);
    expect(stored).toEqual(fromLinks);
    const cases: Array<[field: 'genres' | 'tags', names: string[], negate: boolean, books: number[]]> = [
      ['tags', ['Tag 1'], false, [1]],
      ['tags', ['tag 63'], false, [1]],
      ['tags', ['TAG 64'], false, [2]],
      ['tags', ['Tag 504'], false, [2]],
      ['tags', ['Tag 505'], false, [3]],
      ['tags', ['Tag 0'], false, [3]],
      ['tags', ['Tag 126', 'Tag 127'], false, []],
      ['tags', ['Tag 63', 'Tag 505', 'no such tag'], false, [1, 3]],
      ['tags', ['Tag 64'], true, [1, 3, 4]],
      ['genres', ['Genre 63'], false, [2]],
      ['genres', ['Genre 64'], false, [3]],
      ['genres', ['genre 1', 'GENRE 64'], true, [2, 4]],
    ];
    for (const [field, names, negate, books] of cases) {
      expect({ field, names, negate, books: await matching(field, names, negate) }).toEqual({
        field,
        names,
        negate,
        books,
      });
    }
  });

  it('follow every insert, delete and update of a link, also one that moves to another word', async () => {
    await sql`insert into book_tags (book_id, tag_id) values (4, 127), (4, 505)`.execute(db);
    await sql`insert into book_genres (book_id, genre_id) values (4, 64), (4, 63)`.execute(db);
    await sql`delete from book_tags where book_id = 1 and tag_id = 63`.execute(db);
    await sql`update book_tags set tag_id = 126 where book_id = 2 and tag_id = 504`.execute(db);
    await sql`update book_tags set book_id = 4 where book_id = 1 and tag_id = 1`.execute(db);
    await sql`update book_genres set genre_id = 1 where book_id = 3 and genre_id = 64`.execute(db);

    const { stored, fromLinks } = await wordsAgainstLinks(db);
    expect(stored).toEqual(fromLinks);
    expect(await matching('tags', ['Tag 63'])).toEqual([]);
    expect(await matching('tags', ['Tag 1'])).toEqual([4]);
    expect(await matching('tags', ['Tag 126'])).toEqual([2]);
    expect(await matching('tags', ['Tag 504'])).toEqual([]);
    expect(await matching('tags', ['Tag 505'])).toEqual([3, 4]);
    expect(await matching('genres', ['Genre 1'])).toEqual([1, 3]);
    expect(await matching('genres', ['Genre 64'])).toEqual([4]);
  });
});
