// Importing a reading history through the routes: the preview shows every row's match and writes
// nothing, the import makes one list per shelf in file order, honours only valid picks, hands back
// what it left out, and adds nothing twice when the same file comes again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvLine } from '../src/domain/listImport/csv.js';
import { createListImportRepository } from '../src/repositories/listImport.js';
import { Value } from 'typebox/value';
import { IMPORT_MAX_LISTS_PER_USER, IMPORT_MAX_ROWS, previewImportSchema } from '../src/schemas/listImport.js';
import { bearer, buildTestApp, writtenOrder, type TestApp } from './helpers.js';

let t: TestApp;
let token = '';
let csv = '';
let isbnValue = '';
const books = { isbn: 0, source: 0, title: 0, twinA: 0, twinB: 0 };

const HEADER = ['Title', 'ISBN13', 'Link', 'Shelf'];

beforeAll(async () => {
  t = await buildTestApp({ books: 60 });
  token = await t.tokenFor('newcomer');
  const isbn = await t.db
    .selectFrom('book_identifiers')
    .select(['book_id', 'identifier_value'])
    .where('identifier_type', '=', 'ISBN-13')
    .orderBy('book_id')
    .executeTakeFirstOrThrow();
  const source = await t.db
    .selectFrom('book_sources')
    .select(['book_id', 'source_external_id'])
    .where('source_title', '=', 'NovelUpdates')
    .where('book_id', '!=', isbn.book_id)
    .orderBy('book_id')
    .executeTakeFirstOrThrow();
  const [titled, twinA, twinB] = await t.db
    .selectFrom('books')
    .select(['id', 'english_title_repaired'])
    .where('id', 'not in', [isbn.book_id, source.book_id])
    .orderBy('id')
    .limit(3)
    .execute();
  if (!titled || !twinA || !twinB) throw new Error('The sample catalogue is too small');
  // Two books sharing one ISBN make a row that only the reader can settle.
  await t.db
    .insertInto('book_identifiers')
    .values([
      { book_id: twinA.id, identifier_type: 'ISBN-13', identifier_value: '9780306406157' },
      { book_id: twinB.id, identifier_type: 'ISBN-13', identifier_value: '9780306406157' },
    ])
    .execute();
  isbnValue = isbn.identifier_value;
  Object.assign(books, {
    isbn: isbn.book_id,
    source: source.book_id,
    title: titled.id,
    twinA: twinA.id,
    twinB: twinB.id,
  });
  csv = [
    HEADER,
    ['', isbn.identifier_value, '', 'To Read'],
    ['', '', `https://www.novelupdates.com/series/${source.source_external_id}`, 'To Read;Favourites'],
    [titled.english_title_repaired.toUpperCase(), '', '', ''],
    ['A Book Nobody Catalogued', '', '', 'Favourites'],
    ['', '0-306-40615-2', '', 'Favourites'],
  ]
    .map(csvLine)
    .join('\n');
});
afterAll(async () => t.close());

const post = (url: string, body: unknown, auth = true) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload: body as object, headers: auth ? bearer(token) : {} });

async function listBooks(listId: string): Promise<number[]> {
  const rows = await t.db
    .selectFrom('list_books')
    .select('book_id')
    .where('list_id', '=', Number(listId))
    .orderBy(writtenOrder(t.db))
    .execute();
  return rows.map((r) => r.book_id);
}

describe('the preview', () => {
  it('shows how each row matched, with the books to pick from, and writes nothing', async () => {
    const before = await t.db.selectFrom('lists').select('id').execute();
    const res = await post('/preview-import', { content: csv });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The worker writes this answer out itself: it must still be the schema's shape.
    expect([...Value.Errors(previewImportSchema.response[200], body)]).toEqual([]);
    expect(body.format).toBe('csv');
    expect(body.summary).toEqual({ matched: 3, ambiguous: 1, unmatched: 1 });
    expect(body.rows.map((r: { status: string; matched_by: string | null }) => [r.status, r.matched_by])).toEqual([
      ['matched', 'identifier'],
      ['matched', 'source'],
      ['matched', 'title'],
      ['unmatched', null],
      ['ambiguous', 'identifier'],
    ]);
    expect(body.rows[0].book.book_id).toBe(books.isbn);
    expect(body.rows[0].raw).toBeNull();
    expect(body.rows[3].raw).toBe('A Book Nobody Catalogued,,,Favourites');
    expect(body.rows[4].candidates.map((c: { book_id: number }) => c.book_id)).toEqual([books.twinA, books.twinB]);
    expect(await t.db.selectFrom('lists').select('id').execute()).toEqual(before);
  });
});

describe('the import', () => {
  it('makes a list per shelf in file order, uses the pick, and hands back what it left out', async () => {
    const res = await post('/import-lists', {
      content: csv,
      picks: [{ row: 5, book_id: books.twinB }],
      default_list_name: 'From my file',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(
      body.lists.map((l: { list_title: string; created: boolean; added: number }) => [l.list_title, l.added]),
    ).toEqual([
      ['To Read', 2],
      ['Favourites', 2],
      ['From my file', 1],
    ]);
    const [toRead, favourites, fallback] = body.lists;
    expect(await listBooks(toRead.list_id)).toEqual([books.isbn, books.source]);
    expect(await listBooks(favourites.list_id)).toEqual([books.source, books.twinB]);
    expect(await listBooks(fallback.list_id)).toEqual([books.title]);
    expect(body.header).toBe(csvLine(HEADER));
    expect(body.left_out).toEqual([{ row: 4, line: 5, raw: 'A Book Nobody Catalogued,,,Favourites' }]);
  });

  it('adds nothing twice when the same file comes again, and refuses to smuggle in a book that was not a candidate', async () => {
    const res = await post('/import-lists', {
      content: csv,
      picks: [{ row: 5, book_id: books.title }],
      default_list_name: 'From my file',
    });
    const body = res.json();
    expect(
      body.lists.map((l: { created: boolean; added: number; already: number }) => [l.created, l.added, l.already]),
    ).toEqual([
      [false, 0, 2],
      [false, 0, 1],
      [false, 0, 1],
    ]);
    expect(body.left_out.map((r: { row: number }) => r.row)).toEqual([4, 5]);
    const owned = await t.db
      .selectFrom('lists')
      .innerJoin('users', 'users.id', 'lists.owner_id')
      .select('lists.list_name')
      .where('users.username', '=', 'newcomer')
      .execute();
    expect(owned.map((l) => l.list_name).sort()).toEqual(['Favourites', 'From my file', 'To Read']);
  });
});

describe('refusals', () => {
  it.each([
    ['an unreadable file', () => ({ content: 'Title\n"never closed' }), 400, /could not be read/],
    ['a blank list name', () => ({ content: csv, default_list_name: '   ' }), 400, /blank/],
    ['too many rows', () => ({ content: `Title\n${'x\n'.repeat(IMPORT_MAX_ROWS + 1)}` }), 400, /at most 20000/],
  ])('%s', async (_, body, status, detail) => {
    const res = await post('/import-lists', body());
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(detail);
  });

  it.each([
    [
      'a file naming more shelves than lists it may make',
      () =>
        [HEADER, ...Array.from({ length: 201 }, (_, i) => ['', isbnValue, '', `Shelf ${i}`])].map(csvLine).join('\n'),
      /at most 200 lists can be made from one file/,
    ],
    ['JSON nested 5,000 deep', () => '['.repeat(5_000) + ']'.repeat(5_000), /nests deeper than 32 levels/],
    [
      'a book nested 100,000 deep in JSON',
      () => `[${'{"title":'.repeat(100_000)}"x"${'}'.repeat(100_000)}]`,
      /deeper than 32/,
    ],
  ])(
    'refuses %s with a 400 naming the bound, in the preview and the import, and writes nothing',
    async (_, content, detail) => {
      const before = await t.db.selectFrom('lists').select(['id']).execute();
      for (const url of ['/preview-import', '/import-lists']) {
        const res = await post(url, { content: content() });
        expect([url, res.statusCode, res.json().detail]).toEqual([url, 400, expect.stringMatching(detail)]);
      }
      expect(await t.db.selectFrom('lists').select(['id']).execute()).toEqual(before);
    },
  );

  it('refuses, before writing, an import that would take the reader past the lists one may keep', async () => {
    const critic = await t.tokenFor('critic');
    const owner = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'critic')
      .executeTakeFirstOrThrow();
    const held = async () =>
      Number(
        (
          await t.db
            .selectFrom('lists')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('owner_id', '=', owner.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const room = IMPORT_MAX_LISTS_PER_USER - 1 - (await held());
    await t.db
      .insertInto('lists')
      .values(Array.from({ length: room }, (_, i) => ({ owner_id: owner.id, list_name: `Kept ${i}` })))
      .execute();
    const file = (shelves: string) => [HEADER, ['', isbnValue, '', shelves]].map(csvLine).join('\n');
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/import-lists',
      payload: { content: file('New A;New B;Kept 0') },
      headers: bearer(critic),
    });
    expect([refused.statusCode, refused.json().detail]).toEqual([
      400,
      `A reader keeps at most ${IMPORT_MAX_LISTS_PER_USER} lists: you hold ${IMPORT_MAX_LISTS_PER_USER - 1} and this file would make 2 more`,
    ]);
    expect(await held()).toBe(IMPORT_MAX_LISTS_PER_USER - 1);
    const taken = await t.app.inject({
      method: 'POST',
      url: '/api/import-lists',
      payload: { content: file('New A;Kept 0') },
      headers: bearer(critic),
    });
    expect(taken.json().lists.map((l: { created: boolean; added: number }) => [l.created, l.added])).toEqual([
      [true, 1],
      [false, 1],
    ]);
    expect(await held()).toBe(IMPORT_MAX_LISTS_PER_USER);
  });

  it.each([
    ['a body that is not JSON', '{"content": ', /Invalid request: the body is not JSON/],
    ['a key the route does not know', JSON.stringify({ content: 'Title\nx', extra: 1 }), /Invalid request/],
    ['content that is not text', JSON.stringify({ content: 5 }), /Invalid request: body\/content/],
    ['a pick of row 0', JSON.stringify({ content: 'Title\nx', picks: [{ row: 0, book_id: 1 }] }), /picks\/0\/row/],
    ['an empty file', JSON.stringify({ content: '  \n' }), /The file is empty/],
  ])('refuses %s with a 400', async (_, payload, detail) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/import-lists',
      payload,
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.json().detail]).toEqual([400, expect.stringMatching(detail)]);
  });

  it('writes nothing for a reader whose account closed while the file was matched', async () => {
    const gone = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const saving = await createListImportRepository(t.db).saveLists(
      Number(gone.id) + 1,
      [{ name: 'Orphan', bookIds: [books.isbn] }],
      IMPORT_MAX_LISTS_PER_USER,
    );
    expect(saving).toEqual({ kind: 'no-user' });
    expect(await t.db.selectFrom('lists').select('id').where('list_name', '=', 'Orphan').execute()).toEqual([]);
  });

  it('answers 401 without a login', async () => {
    expect((await post('/preview-import', { content: csv }, false)).statusCode).toBe(401);
  });
});
