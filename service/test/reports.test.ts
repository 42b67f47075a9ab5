// Reports, corrections, manual entries and suggestions through their routes: one stored row per
// report with its target, refusals that name the field, covers re-encoded, an approval that changes
// the book in one go, and suggestions by address that redirect, add or wait for review.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { COVER_LIMITS } from '../src/domain/reports/coverImage.js';
import { useSignedInTestApp } from './helpers.js';

const s = useSignedInTestApp(['reader', 'critic', 'admin'], { books: 30 });

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .png()
    .toBuffer();

const firstBook = async () =>
  (await s.t.db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

const lastReport = () => s.t.db.selectFrom('reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

const fullBook = async (bookId: number) =>
  (await s.post('/fetch-full-book', { book_id: bookId }, 'reader')).json<Record<string, unknown>>();

describe('/report-problem', () => {
  it('stores one report per target kind, with the kind its target gives', async () => {
    const bookId = await firstBook();
    const criticId = await s.userId('critic');
    const review = await s.t.db.selectFrom('reviews').select('id').orderBy('id').executeTakeFirst();
    const list = await s.t.db
      .selectFrom('lists')
      .select('id')
      .where('is_public', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    type Case = {
      target: object;
      category: string;
      kind: string;
      column: 'book_id' | 'target_user_id' | 'list_id' | 'review_id';
      id: number;
    };
    const cases: Case[] = [
      { target: { book_id: bookId }, category: 'Duplicate Book', kind: 'Book', column: 'book_id', id: bookId },
      { target: { user_id: String(criticId) }, category: 'Spam', kind: 'User', column: 'target_user_id', id: criticId },
      {
        target: { list_id: String(list.id) },
        category: 'Misleading List',
        kind: 'List',
        column: 'list_id',
        id: list.id,
      },
      ...(review
        ? [
            {
              target: { review_id: String(review.id) },
              category: 'Fake Review',
              kind: 'Review',
              column: 'review_id' as const,
              id: review.id,
            },
          ]
        : []),
    ];
    for (const c of cases) {
      const res = await s.post(
        '/report-problem',
        { category: c.category, content: { text: '  why  ' }, ...c.target },
        'reader',
      );
      expect(res.statusCode, c.kind).toBe(200);
      const row = await lastReport();
      expect(row).toMatchObject({
        kind: c.kind,
        category: c.category,
        user_id: await s.userId('reader'),
        status: 'open',
      });
      expect(row[c.column]).toBe(c.id);
      expect(JSON.parse(row.content)).toEqual({ text: 'why' });
    }
  });

  it.each([
    ['no target', { category: 'Other', content: {} }, 400, /exactly one/],
    ['two targets', { category: 'Other', content: {}, book_id: 1, user_id: 2 }, 400, /exactly one/],
    ['a category of another kind', { category: 'Spam', content: {}, book_id: 1 }, 400, /Incorrect Information/],
    ['a book that does not exist', { category: 'Other', content: {}, book_id: 999999 }, 404, /does not exist/],
    [
      'corrections on a user',
      { category: 'Spam', content: { corrections: { title: 'x' } }, user_id: 1 },
      400,
      /Only a report/,
    ],
    [
      'a field that is no field of a book',
      { category: 'Incorrect Information', content: { corrections: { rating: 5 } }, book_id: 1 },
      400,
      /"rating": is not a field/,
    ],
    [
      'a count that is not a number',
      { category: 'Incorrect Information', content: { corrections: { pages_count: [1] } }, book_id: 1 },
      400,
      /"pages_count": must be a whole number/,
    ],
    [
      'a cover address that is not http(s)',
      { category: 'Incorrect Information', content: { cover_url: 'javascript:alert(1)' }, book_id: 1 },
      400,
      /cover_url/,
    ],
  ])('refuses %s, storing nothing', async (_name, body, status, detail) => {
    const before = await s.t.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await s.post('/report-problem', body, 'reader');
    expect(res.statusCode).toBe(status);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
    const after = await s.t.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it("refuses a report on another user's private list as if it did not exist", async () => {
    const readerId = await s.userId('reader');
    const hidden = await s.t.db
      .insertInto('lists')
      .values({ owner_id: readerId, list_name: 'Secret shelf', is_public: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await s.post(
      '/report-problem',
      { category: 'Spam', content: {}, list_id: String(hidden.id) },
      'critic',
    );
    expect(res.statusCode).toBe(404);
  });

  it('needs a login', async () => {
    expect((await s.post('/report-problem', { category: 'Other', content: {}, book_id: 1 })).statusCode).toBe(401);
  });
});

describe('report covers', () => {
  const report = async (cover: string) =>
    s.post(
      '/report-problem',
      { category: 'Incorrect Information', content: { cover_base64: cover }, book_id: await firstBook() },
      'reader',
    );

  it('keeps a PNG re-encoded: still a PNG, without the data hidden after its end', async () => {
    const original = Buffer.concat([await png(40, 60), Buffer.from('<script>alert(1)</script>')]);
    expect((await report(original.toString('base64'))).statusCode).toBe(200);
    const row = await lastReport();
    expect(row.cover_mime).toBe('image/png');
    const stored = Buffer.from(row.cover_bytes!);
    expect(stored.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    expect(stored.includes('<script>')).toBe(false);
    expect(await sharp(stored).metadata()).toMatchObject({ width: 40, height: 60 });
    expect(JSON.parse(row.content)).not.toHaveProperty('cover_base64');
  });

  it.each([
    ['a file that is no image', async () => Buffer.from('<html><body>hi</body></html>'), 400, /PNG, JPEG or WebP/],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 400, /PNG, JPEG or WebP/],
    ['a PNG cut short', async () => (await png(20, 20)).subarray(0, 40), 400, /could not be read/],
  ])('refuses %s', async (_name, cover, status, detail) => {
    const res = await report((await cover()).toString('base64'));
    expect(res.statusCode).toBe(status);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });

  it('refuses text that is not Base64', async () => {
    const res = await report('not base64 at all!');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(/Base64/);
  });

  it('refuses a picture of more pixels than the bound, before it is decoded whole', async () => {
    const huge = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: { r: 0, g: 0, b: 0 } } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(huge.length).toBeLessThan(COVER_LIMITS.maxBytes);
    const res = await report(huge.toString('base64'));
    expect(res.statusCode).toBe(413);
    expect(res.json<{ detail: string }>().detail).toMatch(/pixels/);
  });
});

describe('/admin/approve-book-correction', () => {
  const proposeCorrection = async (bookId: number, content: Record<string, unknown>) => {
    expect(
      (await s.post('/report-problem', { category: 'Incorrect Information', content, book_id: bookId }, 'reader'))
        .statusCode,
    ).toBe(200);
    return (await lastReport()).id;
  };

  it('applies every corrected field, the cover and the terms in one go, and bumps the change time', async () => {
    const bookId = await firstBook();
    const before = await fullBook(bookId);
    const tag = await s.t.db.selectFrom('tags').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cover = (await png(30, 45)).toString('base64');
    const reportId = await proposeCorrection(bookId, {
      corrections: { title: 'Old title' },
      cover_base64: cover,
      selected_tags: [tag.id],
    });
    const res = await s.post(
      '/admin/approve-book-correction',
      {
        book_id: String(bookId),
        report_id: String(reportId),
        corrections: { title: '  The Corrected Title  ', is_complete: true, authors: ['Ada Example', 'Bo Sample'] },
        text: '',
        admin_text: 'Checked against the publisher',
      },
      'admin',
    );
    expect(res.statusCode).toBe(200);
    const after = await fullBook(bookId);
    expect(after['english_title']).toBe('The Corrected Title');
    expect(after['is_complete']).toBe(true);
    expect((after['authors'] as string[]).map((a) => a.split(':')[1])).toEqual(['Ada Example', 'Bo Sample']);
    expect((after['tags'] as { id: number }[]).map((t) => t.id)).toEqual([tag.id]);
    expect(after['last_updated']).not.toBe(before['last_updated']);
    const stored = await s.t.db
      .selectFrom('book_covers')
      .select('mime_type')
      .where('book_id', '=', bookId)
      .executeTakeFirstOrThrow();
    expect(stored.mime_type).toBe('image/png');
    expect(await lastReport()).toMatchObject({
      status: 'approved',
      handled_by: await s.userId('admin'),
      admin_text: 'Checked against the publisher',
    });

    // The admins' list names the report "report-<id>"; either form names the same report.
    const again = await s.post(
      '/admin/approve-book-correction',
      { book_id: bookId, report_id: `report-${reportId}`, corrections: null, text: '' },
      'admin',
    );
    expect(again.statusCode).toBe(409);
  });

  it('changes nothing when one field is refused', async () => {
    const bookId = await firstBook();
    const before = await fullBook(bookId);
    const reportId = await proposeCorrection(bookId, { text: 'see corrections' });
    const res = await s.post(
      '/admin/approve-book-correction',
      { book_id: bookId, report_id: reportId, corrections: { title: 'Half applied', book_type: '999999' }, text: '' },
      'admin',
    );
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(/"book_type"/);
    expect((await fullBook(bookId))['english_title']).toBe(before['english_title']);
  });

  it('is for admins only, and for a report on the book named', async () => {
    const bookId = await firstBook();
    const reportId = await proposeCorrection(bookId, { text: 'x' });
    const body = { book_id: bookId, report_id: reportId, corrections: { title: 'Mine now' }, text: '' };
    expect((await s.post('/admin/approve-book-correction', body, 'reader')).statusCode).toBe(403);
    expect((await s.post('/admin/approve-book-correction', { ...body, book_id: bookId + 1 }, 'admin')).statusCode).toBe(
      400,
    );
    expect((await s.post('/admin/approve-book-correction', { ...body, report_id: 999999 }, 'admin')).statusCode).toBe(
      404,
    );
  });
});

describe('manual entry', () => {
  it('adds a book field by field for an admin, and refuses one without a title', async () => {
    const country = await s.t.db.selectFrom('countries').select('id').orderBy('id').executeTakeFirstOrThrow();
    const res = await s.post(
      '/admin/add-book-raw',
      {
        corrections: {
          title: 'Typed In By Hand',
          pages_count: '320',
          country_of_origin: String(country.id),
          identifiers: [{ identifier_type: 'ISBN', identifier_value: '9780000000001' }],
        },
        text: '',
      },
      'admin',
    );
    expect(res.statusCode).toBe(200);
    const book = await fullBook(res.json<{ book_id: number }>().book_id);
    expect(book).toMatchObject({ english_title: 'Typed In By Hand', pages_count: 320, country_origin_id: country.id });
    expect(book['identifiers']).toEqual([{ identifier_type: 'ISBN', identifier_value: '9780000000001' }]);

    const untitled = await s.post('/admin/add-book-raw', { corrections: { pages_count: 3 }, text: '' }, 'admin');
    expect(untitled.statusCode).toBe(400);
    expect(untitled.json<{ detail: string }>().detail).toMatch(/"title"/);
    expect((await s.post('/admin/add-book-raw', { corrections: { title: 'x' }, text: '' }, 'reader')).statusCode).toBe(
      403,
    );
  });

  it("records a reader's typed-in book for review without adding it", async () => {
    const books = () =>
      s.t.db
        .selectFrom('books')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
    const before = await books();
    const res = await s.post(
      '/suggest-book-raw',
      { corrections: { title: 'A Reader Wrote This' }, text: 'from a forum' },
      'reader',
    );
    expect(res.statusCode).toBe(200);
    expect((await books()).n).toBe(before.n);
    const row = await s.t.db.selectFrom('book_suggestions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'raw', outcome: 'Pending', details: 'from a forum' });
  });
});

describe('/suggest-book', () => {
  const suggest = (url: string) => s.post('/suggest-book', { url, details: '' }, 'reader');

  it('adds a book the source knows, then redirects to it', async () => {
    const first = await suggest('https://www.novelupdates.com/series/the-lantern-keepers-apprentice/');
    expect(first.statusCode).toBe(200);
    const added = first.json<{ status: string; book_id: number }>();
    expect(added.status).toBe('Auto');
    const book = await fullBook(added.book_id);
    expect(book['english_title']).toBe("The Lantern Keeper's Apprentice");
    expect(book['sources']).toContainEqual({
      source_title: 'NovelUpdates',
      source_external_id: 'the-lantern-keepers-apprentice',
    });

    const second = await suggest('https://novelupdates.com/series/the-lantern-keepers-apprentice');
    expect(second.json()).toMatchObject({ status: 'Redirect', book_id: added.book_id });
  });

  it('records any other address for review', async () => {
    for (const url of ['https://www.novelupdates.com/series/nobody-wrote-this/', 'https://example.org/some/book']) {
      const res = await suggest(url);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'Pending' });
      expect(res.json()).not.toHaveProperty('book_id');
    }
  });

  it.each([
    ['not a URL', 'just some words'],
    ['another scheme', 'ftp://www.novelupdates.com/series/x/'],
    ['script', 'javascript:alert(1)'],
    ['too long', `https://example.org/${'a'.repeat(2100)}`],
    ['a login in the address', 'https://user:pw@example.org/book'],
  ])('refuses an address that is %s', async (_name, url) => {
    const res = await suggest(url);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail.length).toBeGreaterThan(0);
  });
});
