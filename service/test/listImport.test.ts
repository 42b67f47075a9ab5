// Reading-history import: reading each file shape, folding titles and ISBNs, matching rows against a
// small catalogue, planning the lists with nothing dropped on the way, and the bounds of one import.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCatalogueLookup } from '../src/domain/listImport/catalogueIndex.js';
import { csvLine, parseCsv } from '../src/domain/listImport/csv.js';
import { ImportFileError, readImportFile } from '../src/domain/listImport/importRows.js';
import { runImportTask, type CatalogueSource } from '../src/domain/listImport/importTask.js';
import { matchRow, sourceOfLink, defaultSourceLinks } from '../src/domain/listImport/matchRows.js';
import { isbn13Of, titleKey, withoutSeriesSuffix } from '../src/domain/listImport/normalise.js';
import { planLists } from '../src/domain/listImport/planLists.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/listImport/${name}`, import.meta.url), 'utf8');

describe('CSV records', () => {
  it.each([
    ['plain fields', 'a,b,c', [['a', 'b', 'c']]],
    ['quoted comma and doubled quote', '"a,1","say ""hi"""', [['a,1', 'say "hi"']]],
    [
      'line break inside quotes',
      '"one\ntwo",x\r\ny,z',
      [
        ['one\ntwo', 'x'],
        ['y', 'z'],
      ],
    ],
    ['byte-order mark and blank lines', '\uFEFFh\n\n\nv\n', [['h'], ['v']]],
    ['empty trailing field', 'a,', [['a', '']]],
  ])('%s', (_, text, expected) => {
    expect(parseCsv(text).map((r) => r.fields)).toEqual(expected);
  });

  it('keeps each record’s own text and starting line, so a row can be handed back as it came', () => {
    const records = parseCsv('h1,h2\r\n"multi\r\nline",2\r\nlast,3');
    expect(records.map((r) => [r.line, r.raw])).toEqual([
      [1, 'h1,h2'],
      [2, '"multi\r\nline",2'],
      [4, 'last,3'],
    ]);
  });

  it('refuses an unterminated quote instead of swallowing the rest of the file', () => {
    expect(() => parseCsv('a,"never closed\nb,c')).toThrow(/line 1/);
  });

  it('writes back what it reads', () => {
    const fields = ['plain', 'with, comma', 'with "quote"', 'two\nlines'];
    expect(parseCsv(csvLine(fields))[0]?.fields).toEqual(fields);
  });
});

describe('folding', () => {
  it.each([
    ['0306406152', '9780306406157'],
    ['0-306-40615-2', '9780306406157'],
    ['="0306406152"', '9780306406157'],
    ['123456789X', '9781234567897'],
    ['978-0-13-110362-7', '9780131103627'],
    ['9780131103628', null],
    ['0306406153', null],
    ['', null],
  ])('ISBN %j is %j as ISBN-13', (text, expected) => {
    expect(isbn13Of(text)).toBe(expected);
  });

  it('compares titles without case, width, curly quotes or extra blanks', () => {
    expect(titleKey('  The  Lamplighter’s ＡＲＣＨＩＶＥ ')).toBe(titleKey("the lamplighter's archive"));
    expect(withoutSeriesSuffix('Dune (Dune Chronicles, #1)')).toBe('Dune');
    expect(withoutSeriesSuffix('Dune (Deluxe Edition)')).toBeNull();
  });
});

describe('reading import files', () => {
  it('reads a Goodreads export: both ISBN columns, quoted reviews over two lines, every shelf', () => {
    const file = readImportFile(fixture('goodreads_library_export.csv'));
    expect(file.format).toBe('goodreads');
    expect(file.rows.map((r) => [r.row, r.title, r.isbns, r.shelves])).toEqual([
      [1, 'Known Isbn Ten', ['9780306406157'], ['read']],
      [2, 'Known Isbn Thirteen', ['9780131103627'], ['to-read', 'favourites', 'cultivation']],
      [3, 'Shared Title (The Saga, #2)', [], ['currently-reading', 'favourites']],
      [4, 'Nowhere In The Catalogue', ['9781234567897'], ['to-read']],
    ]);
    expect(file.rows[2]?.line).toBe(5);
    expect(file.rows[1]?.raw).toContain('and a second line');
  });

  it('reads a CSV of its own columns, and a bare one as titles and links', () => {
    const headed = readImportFile(fixture('titles_and_links.csv'));
    expect(headed.rows.map((r) => [r.title, r.links, r.shelves])).toEqual([
      ['Alt Title Only', [], ['wishlist']],
      [null, ['https://www.novelupdates.com/series/known-slug/'], ['wishlist']],
      ['Shared Title', [], []],
    ]);
    const bare = readImportFile('Some Title,https://hardcover.app/books/7\nOther Title\n');
    expect(bare.header).toBeNull();
    expect(bare.rows.map((r) => [r.title, r.links])).toEqual([
      ['Some Title', ['https://hardcover.app/books/7']],
      ['Other Title', []],
    ]);
  });

  it('reads JSON strings and objects, and keeps items it cannot use as rows', () => {
    const file = readImportFile(fixture('titles.json'));
    expect(file.rows.map((r) => [r.title, r.links, r.isbns, r.shelves])).toEqual([
      ['Known Isbn Ten', [], [], []],
      [null, ['https://hardcover.app/books/100042'], [], []],
      ['Nowhere', [], ['9780131103627'], ['a', 'b']],
      [null, [], [], []],
      [null, [], [], []],
    ]);
  });

  it.each([
    [
      'storygraph_export.csv',
      'storygraph',
      [
        ['Known Isbn Ten', ['9780306406157'], [], ['read', 'favourites', 'cosy, slow']],
        ['Shared Title', [], [], ['did-not-finish']],
      ],
    ],
    [
      'librarything_export.tsv',
      'librarything',
      [
        ['Known Isbn Thirteen', ['9780131103627'], [], ['Currently reading', 'cultivation', 'reread']],
        ['Alt Title Only', [], [], []],
      ],
    ],
    [
      'bookwyrm_export.csv',
      'bookwyrm',
      [
        ['Nowhere In The Catalogue', ['9781234567897'], ['https://bookwyrm.social/book/1234'], ['Currently Reading']],
        ['Shared Title (The Saga #2)', ['9780306406157'], ['https://bookwyrm.social/book/99'], ['to-read']],
      ],
    ],
    [
      'novelupdates_reading_list.txt',
      'csv',
      [
        ['Shared Title', [], [], []],
        ['11/22/63', [], [], []],
        [null, [], ['https://www.novelupdates.com/series/known-slug/'], []],
      ],
    ],
    [
      'pasted_titles.txt',
      'csv',
      [
        ['Yes, My Lord', [], [], []],
        [null, [], ['https://www.novelupdates.com/series/known-slug/'], []],
        ['Alt Title Only', [], [], []],
      ],
    ],
  ])('reads %s by its own columns', (name, format, expected) => {
    const file = readImportFile(fixture(name));
    expect(file.format).toBe(format);
    expect(file.rows.map((r) => [r.title, r.isbns, r.links, r.shelves])).toEqual(expected);
  });

  it('keeps a quoted shelf whole, and reads a cell made inert for spreadsheets as it was', () => {
    const file = readImportFile(
      [csvLine(['Title', 'Shelves']), csvLine(['\'=HYPERLINK("http://x")', '"Fantasy, Epic";owned, read'])].join('\n'),
    );
    expect(file.rows.map((r) => [r.title, r.shelves])).toEqual([
      ['=HYPERLINK("http://x")', ['Fantasy, Epic', 'owned', 'read']],
    ]);
  });

  it.each([5_000, 100_000])('refuses JSON nested %i deep with a reason, not a stack overflow', (depth) => {
    expect(() => readImportFile('['.repeat(depth) + ']'.repeat(depth))).toThrow(/deeper than 32/);
    expect(() => readImportFile(`{"books": ${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`)).toThrow(/deeper than 32/);
    // Brackets inside a text are not nesting.
    expect(readImportFile(JSON.stringify([{ title: '['.repeat(depth) }])).rows).toHaveLength(1);
  });

  it.each([
    ['JSON that does not parse', '[{"title": '],
    ['JSON of the wrong shape', '{"title": "x"}'],
    ['an unterminated CSV quote', 'Title\n"open'],
  ])('refuses %s with a reason', (_, text) => {
    expect(() => readImportFile(text)).toThrow(ImportFileError);
  });
});

describe('matching rows', () => {
  const catalogue = buildCatalogueLookup({
    identifiers: [
      { book_id: 1, identifier_type: 'ISBN-13', identifier_value: '9780306406157' },
      { book_id: 2, identifier_type: 'ISBN-13', identifier_value: '978-0-13-110362-7' },
      { book_id: 9, identifier_type: 'OCLC', identifier_value: '9780306406157' },
    ],
    sources: [
      { book_id: 3, source_title: 'NovelUpdates', source_external_id: 'known-slug' },
      { book_id: 4, source_title: 'HardCover', source_external_id: '100042' },
    ],
    titles: [
      { book_id: 1, titles: ['Known Isbn Ten'] },
      { book_id: 5, titles: ['Shared Title'] },
      { book_id: 6, titles: ['SHARED TITLE'] },
      { book_id: 7, titles: ['Broken Ã©', 'Broken é'] },
    ],
    alternativeTitles: [{ book_id: 8, titles: ['Alt Title Only'] }],
  });
  const matchesOf = (name: string) => readImportFile(fixture(name)).rows.map((r) => matchRow(r, catalogue));

  it('takes identifiers before titles, and reports which evidence decided', () => {
    expect(matchesOf('goodreads_library_export.csv')).toEqual([
      { status: 'matched', bookId: 1, by: 'identifier' },
      { status: 'matched', bookId: 2, by: 'identifier' },
      { status: 'ambiguous', candidates: [5, 6], by: 'title' },
      { status: 'unmatched' },
    ]);
  });

  it('reads source links back into ids, and falls back to alternative titles', () => {
    expect(matchesOf('titles_and_links.csv')).toEqual([
      { status: 'matched', bookId: 8, by: 'alternative_title' },
      { status: 'matched', bookId: 3, by: 'source' },
      { status: 'ambiguous', candidates: [5, 6], by: 'title' },
    ]);
    expect(sourceOfLink('http://novelupdates.com/series/a%20b/extra', defaultSourceLinks)).toEqual({
      source: 'NovelUpdates',
      externalId: 'a b',
    });
    expect(sourceOfLink('https://example.com/series/x', defaultSourceLinks)).toBeNull();
  });

  it('plans one list per shelf in file order, counts picked ambiguous rows, and leaves out the rest', () => {
    const file = readImportFile(fixture('goodreads_library_export.csv'));
    const matches = file.rows.map((r) => matchRow(r, catalogue));
    expect(planLists(file.rows, matches, new Map([[3, 6]]), 'Imported')).toEqual({
      lists: [
        { name: 'read', bookIds: [1] },
        { name: 'to-read', bookIds: [2] },
        { name: 'favourites', bookIds: [2, 6] },
        { name: 'cultivation', bookIds: [2] },
        { name: 'currently-reading', bookIds: [6] },
      ],
      leftOut: [4],
    });
    // A pick that is not one of the row's candidates does not smuggle a book in.
    expect(planLists(file.rows, matches, new Map([[3, 99]]), 'Imported').leftOut).toEqual([3, 4]);
  });
});

describe('the bounds of one import', () => {
  // Books 1..20000 titled "Book n", and twelve books sharing the title "Twin".
  const twins = Array.from({ length: 12 }, (_, i) => 30_001 + i);
  const catalogue: CatalogueSource = {
    lookup: async () =>
      buildCatalogueLookup({
        identifiers: [],
        sources: [],
        titles: [
          ...Array.from({ length: 20_000 }, (_, i) => ({ book_id: i + 1, titles: [`Book ${i + 1}`] })),
          ...twins.map((id) => ({ book_id: id, titles: ['Twin'] })),
        ],
        alternativeTitles: [],
      }),
    bookSummaries: async (ids) => new Map(ids.map((id) => [id, { book_id: id, title: `Book ${id}`, year: null }])),
  };
  const lines = (rows: string[][]) => [csvLine(['Title', 'Shelves']), ...rows.map(csvLine)].join('\n');
  const plan = (content: string) =>
    runImportTask({ kind: 'plan', body: new TextEncoder().encode(JSON.stringify({ content })) }, catalogue);
  const preview = (content: string) =>
    runImportTask({ kind: 'preview', body: new TextEncoder().encode(JSON.stringify({ content })) }, catalogue);

  it.each([
    [
      'more distinct shelves than lists one file may make',
      lines(Array.from({ length: 201 }, (_, i) => ['Book 1', `shelf ${i}`])),
      /more than 200 shelves; at most 200 lists/,
    ],
    [
      'more books on lists than one import may put there',
      lines(Array.from({ length: 20_000 }, (_, i) => [`Book ${i + 1}`, 'a;b;c;d;e;f'])),
      /would put 120000 books on lists; at most 100000/,
    ],
  ])('refuses %s, naming the bound', async (_, content, detail) => {
    expect(await plan(content)).toEqual({ kind: 'refused', detail: expect.stringMatching(detail) });
  });

  it('counts shelves as the lists they become: distinct only past a list name’s length is one list', async () => {
    const result = await plan(lines(Array.from({ length: 201 }, (_, i) => ['Book 1', `${'x'.repeat(100)}${i}`])));
    expect(result.kind === 'plan' && result.lists).toEqual([{ name: 'x'.repeat(100), bookIds: [1] }]);
  });

  it('offers at most ten candidates a row and cuts long texts by whole characters', async () => {
    const result = await preview(
      lines([
        ['Twin', ''],
        [`${'😀'.repeat(300)}`, ''],
      ]),
    );
    if (result.kind !== 'preview') throw new Error(result.kind);
    const [twin, long] = JSON.parse(new TextDecoder().decode(result.json)).rows;
    expect(twin.candidates.map((c: { book_id: number }) => c.book_id)).toEqual(twins.slice(0, 10));
    expect(long.title).toBe('😀'.repeat(200));
  });

  it('refuses a preview that would pass its size, naming the bound', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => [`Nobody ${i} ${'"'.repeat(150)}`, '']);
    expect(await preview(lines(rows))).toEqual({ kind: 'refused', detail: expect.stringMatching(/would pass 10 MB/) });
  });
});
