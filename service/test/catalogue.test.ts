import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../src/domain/catalogue/pages.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

const BOOKS = 300;

interface PageAnswer {
  current_page: number;
  max_page: number;
  books: Array<{ book_id: number; last_updated: string; recommended?: number | null }>;
}

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: BOOKS });
});
afterAll(async () => t.close());

const post = (url: string, body: unknown, token?: string) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload: body as object, headers: token ? bearer(token) : {} });

async function page(url: string, body: Record<string, unknown>, token?: string): Promise<PageAnswer> {
  const res = await post(url, body, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<PageAnswer>();
}

/** Every page of a list, in order. */
async function allEntries(url: string, body: Record<string, unknown>, token?: string): Promise<PageAnswer['books']> {
  const first = await page(url, { ...body, page: 1 }, token);
  const entries = [...first.books];
  for (let p = 2; p <= first.max_page; p++) entries.push(...(await page(url, { ...body, page: p }, token)).books);
  return entries;
}

const allIds = async (url: string, body: Record<string, unknown>, token?: string) =>
  (await allEntries(url, body, token)).map((b) => b.book_id);

const genreNamed = async (name: string) =>
  (await t.db.selectFrom('genres').select('id').where('genre_name', '=', name).executeTakeFirstOrThrow()).id;

describe('/fetch-books paging', () => {
  it('pages the whole catalogue in pages of 20 without overlap or gaps, for several sorts', async () => {
    for (const [sort_by, order] of [
      ['default', 'desc'],
      ['release_year', 'asc'],
      ['english_title', 'desc'],
    ] as const) {
      const first = await page('/fetch-books', { page: 1, sort_by, order, filter: {} });
      expect(first).toMatchObject({ current_page: 1, max_page: Math.ceil(BOOKS / PAGE_SIZE) });
      expect(first.books).toHaveLength(PAGE_SIZE);
      const ids = await allIds('/fetch-books', { sort_by, order, filter: { op: 'AND', conditions: [] } });
      expect(new Set(ids).size).toBe(BOOKS);
      expect(ids).toHaveLength(BOOKS);
    }
  });

  it('orders by the requested key and sends each book\'s stored "last_updated"', async () => {
    const answer = await page('/fetch-books', { page: 2, sort_by: 'views', order: 'asc', filter: {} });
    const rows = await t.db
      .selectFrom('books')
      .select(['id', 'views', 'last_updated'])
      .where(
        'id',
        'in',
        answer.books.map((b) => b.book_id),
      )
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const views = answer.books.map((b) => byId.get(b.book_id)?.views ?? -1);
    expect(views).toEqual([...views].sort((a, b) => a - b));
    for (const b of answer.books) expect(b.last_updated).toBe(byId.get(b.book_id)?.last_updated);
    expect(answer.books.every((b) => !('recommended' in b))).toBe(true);
  });

  it('keeps max_page at 1 for an empty result and answers an empty page past the end', async () => {
    const none = await page('/fetch-books', {
      page: 1,
      sort_by: 'default',
      order: 'desc',
      filter: { conditions: [{ op: 'FIELD', field: 'title', operator: '=', value: 'No Such Title Anywhere' }] },
    });
    expect(none).toEqual({ current_page: 1, max_page: 1, books: [] });
    const past = await page('/fetch-books', { page: 99, sort_by: 'default', order: 'desc', filter: {} });
    expect(past).toEqual({ current_page: 99, max_page: Math.ceil(BOOKS / PAGE_SIZE), books: [] });
  });

  it('tells the same max_page on every page, whether the page is full, short or the last', async () => {
    const views = (await t.db.selectFrom('books').select('views').orderBy('views', 'desc').execute()).map(
      (r) => r.views,
    );
    for (const size of [1, 19, 20, 21, 40, 41]) {
      // The smallest view count of the `size` most viewed books selects exactly them when it is unique.
      const threshold = views[size - 1] as number;
      if (views[size] === threshold) continue;
      const filter = { op: 'RANGE', field: 'views', min: threshold, max: null };
      const expectedMax = Math.ceil(size / PAGE_SIZE);
      for (let p = 1; p <= expectedMax + 1; p++) {
        const answer = await page('/fetch-books', { page: p, sort_by: 'views', order: 'desc', filter });
        expect({ size, p, max: answer.max_page }).toEqual({ size, p, max: expectedMax });
        expect(answer.books).toHaveLength(Math.max(0, Math.min(PAGE_SIZE, size - (p - 1) * PAGE_SIZE)));
      }
    }
  });

  it('applies the filter tree: a genre filter lists exactly the books of that genre', async () => {
    const fantasy = await genreNamed('Fantasy');
    const expected = (
      await t.db.selectFrom('book_genres').select('book_id').where('genre_id', '=', fantasy).execute()
    ).map((r) => r.book_id);
    const ids = await allIds('/fetch-books', {
      sort_by: 'default',
      order: 'desc',
      filter: {
        conditions: [{ op: 'AND', conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] }] }],
      },
    });
    expect(expected.length).toBeGreaterThan(0);
    expect([...ids].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
  });
});

describe('list requests the service refuses', () => {
  it.each([
    [
      'an unknown filter field',
      { filter: { conditions: [{ op: 'FIELD', field: 'password', operator: '=', value: 'x' }] } },
    ],
    [
      'an unknown operator',
      { filter: { conditions: [{ op: 'FIELD', field: 'title', operator: 'GLOB', value: 'x' }] } },
    ],
    ['a filter that is not a tree', { filter: { op: 'AND', conditions: 'all' } }],
    ['an unknown sort key', { sort_by: 'title; drop table books' }],
    ['a page of 0', { page: 0 }],
    ['an order other than asc/desc', { order: 'sideways' }],
    ['a filter that is not an object', { filter: [] }],
    ['an unexpected key', { page: 1, everything: true }],
  ])('answers 400 with a detail for %s', async (_case, body) => {
    for (const url of ['/fetch-books', '/trending-books']) {
      const res = await post(url, { page: 1, sort_by: 'default', order: 'desc', filter: {}, ...body });
      expect(res.statusCode, `${url} ${res.body}`).toBe(400);
      expect(typeof res.json<{ detail: unknown }>().detail).toBe('string');
    }
  });

  it('still serves the catalogue after hostile input', async () => {
    expect((await page('/fetch-books', { page: 1 })).books).toHaveLength(PAGE_SIZE);
  });
});

describe('/fetch-simple-books', () => {
  it('answers in the order asked, with error entries for ids without a book', async () => {
    const res = await post('/fetch-simple-books', { book_ids: [7, '3', 999_999, 'abc', 7] });
    expect(res.statusCode).toBe(200);
    const books = res.json<{ books: Array<Record<string, unknown>> }>().books;
    expect(books.map((b) => b.book_id)).toEqual([7, 3, 999_999, 'abc', 7]);
    expect(books[2]).toEqual({ book_id: 999_999, error: 'not found' });
    expect(books[3]).toEqual({ book_id: 'abc', error: 'not found' });

    const row = await t.db.selectFrom('books').selectAll().where('id', '=', 7).executeTakeFirstOrThrow();
    const genres = (
      await t.db.selectFrom('book_genres').select('genre_id').where('book_id', '=', 7).orderBy('genre_id').execute()
    ).map((g) => g.genre_id);
    expect(books[0]).toEqual({
      book_id: 7,
      english_title: row.english_title,
      genres,
      description: row.description,
      average_rating: row.average_rating,
      reviews_count: row.reviews_count,
      views: row.views,
      readers: row.readers,
      has_cover:
        (await t.db.selectFrom('book_covers').select('book_id').where('book_id', '=', 7).executeTakeFirst()) !==
        undefined,
    });
    expect(genres.length).toBeGreaterThan(0);
  });

  it('answers an empty request with no books and refuses more than 100 ids or a missing list', async () => {
    expect((await post('/fetch-simple-books', { book_ids: [] })).json()).toEqual({ books: [] });
    expect(
      (await post('/fetch-simple-books', { book_ids: Array.from({ length: 101 }, (_, i) => i + 1) })).statusCode,
    ).toBe(400);
    expect((await post('/fetch-simple-books', {})).statusCode).toBe(400);
    expect((await post('/fetch-simple-books', { book_ids: [{ id: 1 }] })).statusCode).toBe(400);
  });
});

describe('/fetch-cover', () => {
  it('sends the stored bytes with their content type, and 404 with a detail when there is none', async () => {
    const withCover = await t.db
      .selectFrom('book_covers')
      .select(['book_id', 'bytes'])
      .orderBy('book_id')
      .executeTakeFirstOrThrow();
    const res = await post('/fetch-cover', { book_id: String(withCover.book_id) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(res.rawPayload, Buffer.from(withCover.bytes))).toBe(0);

    const without = await t.db
      .selectFrom('books')
      .select('id')
      .where('id', 'not in', t.db.selectFrom('book_covers').select('book_id'))
      .executeTakeFirstOrThrow();
    for (const bookId of [without.id, 999_999]) {
      const missing = await post('/fetch-cover', { book_id: bookId });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ detail: expect.any(String) });
    }
    expect((await post('/fetch-cover', { book_id: '1 or 1=1' })).statusCode).toBe(400);
  });
});

describe('/fetch-references', () => {
  it('lists every reference table with ids and names', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/fetch-references' });
    expect(res.statusCode).toBe(200);
    const refs = res.json<Record<string, Array<Record<string, unknown>>>>();
    const shapes: Array<[string, string]> = [
      ['genres', 'genre_name'],
      ['tags', 'tag_name'],
      ['book_types', 'type_name'],
      ['countries', 'country_name'],
      ['authors', 'author_name'],
      ['publishers', 'publisher_name'],
      ['original_publishers', 'publisher_name'],
      ['english_publishers', 'publisher_name'],
    ];
    for (const [table, nameKey] of shapes) {
      const entries = refs[table] ?? [];
      expect(entries.length, table).toBeGreaterThan(0);
      for (const entry of entries) {
        expect(Object.keys(entry).sort(), table).toEqual(['id', nameKey].sort());
        expect(typeof entry.id).toBe('number');
        expect(typeof entry[nameKey]).toBe('string');
      }
    }
    expect(refs.countries?.map((c) => c.country_name)).toEqual(expect.arrayContaining(['China', 'Japan', 'Korea']));
    // Every genre a summary names can be resolved by the client.
    const genreIds = new Set(refs.genres?.map((g) => g.id));
    const summary = (await post('/fetch-simple-books', { book_ids: [1, 2, 3, 4, 5] })).json<{
      books: Array<{ genres: number[] }>;
    }>();
    for (const b of summary.books) for (const g of b.genres) expect(genreIds.has(g)).toBe(true);
  });
});

describe('/sort-options', () => {
  it('offers, per list path, only sort keys that path accepts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/sort-options' });
    expect(res.statusCode).toBe(200);
    const options = res.json<Record<string, Record<string, string>>>();
    expect(Object.keys(options).sort()).toEqual([
      '/fetch-books',
      '/fetch-list',
      '/recommended-books',
      '/trending-books',
    ]);
    expect(Object.keys(options['/fetch-books'] ?? {})[0]).toBe('Relevance');
    for (const key of Object.values(options['/fetch-books'] ?? {})) {
      const page = await post('/fetch-books', { page: 1, sort_by: key, order: 'asc', filter: {} });
      expect(page.statusCode, key).toBe(200);
    }
  });
});

describe('/trending-books', () => {
  const day = 86_400_000;
  const addViews = async (bookId: number, count: number, daysAgo: number) => {
    const at = new Date(Date.now() - daysAgo * day).toISOString();
    await t.db
      .insertInto('book_views')
      .values(Array.from({ length: count }, () => ({ book_id: bookId, user_id: null, seconds: 30, viewed_at: at })))
      .execute();
  };

  it('ranks books viewed in the last 30 days by their views of the last week, and leaves out older views', async () => {
    const recent = new Date(Date.now() - 30 * day).toISOString();
    const cold = await t.db
      .selectFrom('books')
      .select('id')
      .where('id', 'not in', t.db.selectFrom('book_views').select('book_id').where('viewed_at', '>=', recent))
      .orderBy('id')
      .limit(3)
      .execute();
    const [hot, warm, old] = cold.map((b) => b.id);
    if (hot === undefined || warm === undefined || old === undefined)
      throw new Error('seed has too few unviewed books');
    await addViews(hot, 300, 1);
    await addViews(warm, 200, 2);
    await addViews(warm, 500, 20); // many views, but outside the last week: ranks below a week's 300
    await addViews(old, 1000, 45);

    const ids = await allIds('/trending-books', { sort_by: 'default', order: 'desc', filter: {} });
    expect(ids.slice(0, 2)).toEqual([hot, warm]);
    expect(ids).not.toContain(old);
    const viewed = new Set(
      (await t.db.selectFrom('book_views').select('book_id').where('viewed_at', '>=', recent).execute()).map(
        (r) => r.book_id,
      ),
    );
    expect(new Set(ids)).toEqual(viewed);

    // Another sort key orders the same set.
    const byTitle = await allIds('/trending-books', { sort_by: 'english_title', order: 'asc', filter: {} });
    expect(new Set(byTitle)).toEqual(viewed);
  });
});

describe('/recommended-books and /review-rec', () => {
  const body = { page: 1, sort_by: 'default', order: 'desc', filter: {} };

  it('needs a login', async () => {
    expect((await post('/recommended-books', body)).statusCode).toBe(401);
    expect((await post('/review-rec', { book_id: 1, value: 1 })).statusCode).toBe(401);
  });

  it("gives every entry the user's feedback, follows thumbs up and drops thumbs down", async () => {
    const token = await t.tokenFor('newcomer');
    const before = await page('/recommended-books', body, token);
    expect(before.books).toHaveLength(PAGE_SIZE);
    expect(before.books.every((b) => b.recommended === 0)).toBe(true);

    // Like one book: the top of the list turns to books sharing its genres or tags.
    const liked = 11;
    expect((await post('/review-rec', { book_id: String(liked), value: 1 }, token)).statusCode).toBe(200);
    const likedGenres = (
      await t.db.selectFrom('book_genres').select('genre_id').where('book_id', '=', liked).execute()
    ).map((r) => r.genre_id);
    const likedTags = (await t.db.selectFrom('book_tags').select('tag_id').where('book_id', '=', liked).execute()).map(
      (r) => r.tag_id,
    );
    const after = await page('/recommended-books', body, token);
    expect(after.books.map((b) => b.book_id)).not.toEqual(before.books.map((b) => b.book_id));
    for (const { book_id } of after.books) {
      const shares = await t.db
        .selectFrom('books')
        .select('id')
        .where('id', '=', book_id)
        .where((eb) =>
          eb.or([
            eb.exists(
              eb
                .selectFrom('book_genres')
                .select('genre_id')
                .whereRef('book_genres.book_id', '=', 'books.id')
                .where('genre_id', 'in', likedGenres),
            ),
            eb.exists(
              eb
                .selectFrom('book_tags')
                .select('tag_id')
                .whereRef('book_tags.book_id', '=', 'books.id')
                .where('tag_id', 'in', likedTags),
            ),
          ]),
        )
        .executeTakeFirst();
      expect(shares, `book ${book_id} shares nothing with the liked book`).toBeDefined();
    }
    // The liked book itself stays, showing the thumbs up.
    const entries = await allEntries('/recommended-books', body, token);
    expect(entries.find((b) => b.book_id === liked)?.recommended).toBe(1);

    // Turn down the best recommendation other than the liked book: it leaves the list for good.
    const top = after.books.find((b) => b.book_id !== liked)?.book_id;
    if (top === undefined) throw new Error('no recommendation');
    expect((await post('/review-rec', { book_id: top, value: -1 }, token)).statusCode).toBe(200);
    expect(await allIds('/recommended-books', body, token)).not.toContain(top);

    // Neutral again: it may come back, and carries 0.
    expect((await post('/review-rec', { book_id: top, value: 0 }, token)).statusCode).toBe(200);
    const back = await page('/recommended-books', body, token);
    expect(back.books.find((b) => b.book_id === top)?.recommended).toBe(0);
    const rows = await t.db
      .selectFrom('recommendation_feedback')
      .select(['book_id', 'value'])
      .where('book_id', '=', top)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('applies the filter inside the recommendations', async () => {
    const token = await t.tokenFor('reader');
    const japan = (
      await t.db.selectFrom('countries').select('id').where('country_name', '=', 'Japan').executeTakeFirstOrThrow()
    ).id;
    const ids = await allIds(
      '/recommended-books',
      {
        ...body,
        filter: {
          conditions: [
            { op: 'OR', conditions: [{ op: 'FIELD', field: 'country', operator: '=', value: String(japan) }] },
          ],
        },
      },
      token,
    );
    expect(ids.length).toBeGreaterThan(0);
    const countries = await t.db.selectFrom('books').select('country_origin_id').where('id', 'in', ids).execute();
    expect(countries.every((c) => c.country_origin_id === japan)).toBe(true);
  });

  it.each([
    ['a value outside -1, 0, 1', { book_id: 1, value: 2 }, 400],
    ['a value as text', { book_id: 1, value: '1' }, 400],
    ['no book id', { value: 1 }, 400],
    ['a book id that is not a number', { book_id: 'x', value: 1 }, 400],
    ['a book that does not exist', { book_id: 999_999, value: 1 }, 404],
  ])('/review-rec refuses %s', async (_case, payload, status) => {
    const res = await post('/review-rec', payload, await t.tokenFor('reader'));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('/fetch-list', () => {
  const listNamed = async (name: string) =>
    (await t.db.selectFrom('lists').select('id').where('list_name', '=', name).executeTakeFirstOrThrow()).id;

  it('lists the books of a public list, newest addition first, to anyone', async () => {
    const listId = await listNamed('Best of the Year');
    const expected = (
      await t.db
        .selectFrom('list_books')
        .select('book_id')
        .where('list_id', '=', listId)
        .orderBy('added_at', 'desc')
        .orderBy('book_id', 'desc')
        .execute()
    ).map((r) => r.book_id);
    expect(
      await allIds('/fetch-list', { list_id: String(listId), sort_by: 'default', order: 'desc', filter: {} }),
    ).toEqual(expected);
  });

  it('shows a private list to its owner only and answers 404 for a missing one', async () => {
    const drafts = String(await listNamed('Drafts'));
    const owner = await page('/fetch-list', { list_id: drafts, page: 1 }, await t.tokenFor('critic'));
    expect(owner.books.length).toBeGreaterThan(0);
    for (const token of [undefined, await t.tokenFor('reader')]) {
      const res = await post('/fetch-list', { list_id: drafts, page: 1 }, token);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'List not found' });
    }
    expect((await post('/fetch-list', { list_id: '424242', page: 1 })).statusCode).toBe(404);
    expect((await post('/fetch-list', { page: 1 })).statusCode).toBe(400);
  });
});
