// The same seed on SQLite and on PostgreSQL answers the app alike: the same books, lists, reviews,
// profiles and moderation rows, with numbers as numbers, booleans as booleans and timestamps in
// the one text format, whichever engine stored them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, type TestApp, type TestEngine } from './helpers.js';

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The answer with every timestamp replaced by a mark of its format: the two databases were seeded
 * seconds apart, and rows stamped when written (accounts, sessions) differ by that much.
 */
function withTimesMarked(value: unknown): unknown {
  if (typeof value === 'string') return ISO_TIME.test(value) ? '<ISO time>' : value;
  if (Array.isArray(value)) return value.map(withTimesMarked);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withTimesMarked(v)]));
  return value;
}

interface Asked {
  user: string;
  method: 'GET' | 'POST';
  url: string;
  body?: object;
  /** Rows ordered by when sessions were refreshed, which differs between the runs: compared by id. */
  rowsById?: boolean;
}

function rowsSortedById(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || !('data' in body) || !Array.isArray(body.data)) return body;
  const data = [...(body.data as Array<Record<string, unknown>>)].sort((a, b) =>
    String(a.id).localeCompare(String(b.id)),
  );
  return { ...body, data };
}

/** The requests whose answers are compared: a book page, list pages, reviews, lists, a profile, moderation. */
const asked: Array<[string, Asked]> = [
  ['a book page', { user: 'reader', method: 'POST', url: '/fetch-full-book', body: { book_id: 3 } }],
  ['a rich book page', { user: 'reader', method: 'POST', url: '/fetch-full-book', body: { book_id: 1 } }],
  ['the catalogue, first page', { user: 'reader', method: 'POST', url: '/fetch-books', body: { page: 1 } }],
  [
    'the catalogue by title',
    { user: 'reader', method: 'POST', url: '/fetch-books', body: { page: 2, sort_by: 'english_title', order: 'asc' } },
  ],
  ['trending books', { user: 'reader', method: 'POST', url: '/trending-books', body: { page: 1 } }],
  ['recommended books', { user: 'critic', method: 'POST', url: '/recommended-books', body: { page: 1 } }],
  ["a book's reviews", { user: 'reader', method: 'POST', url: '/fetch-book-reviews', body: { book_id: 2 } }],
  ['the references', { user: 'reader', method: 'GET', url: '/fetch-references' }],
  ['own lists', { user: 'critic', method: 'POST', url: '/fetch-my-lists', body: {} }],
  ['followed lists', { user: 'critic', method: 'POST', url: '/fetch-followed-lists', body: {} }],
  ['own reviews', { user: 'critic', method: 'POST', url: '/fetch-my-reviews', body: {} }],
  ['a profile card', { user: 'reader', method: 'POST', url: '/fetch-user-card', body: { user_id: 2 } }],
  ['anonymity', { user: 'reader', method: 'GET', url: '/fetch-anon' }],
  ['agreement status', { user: 'reader', method: 'GET', url: '/agree-status' }],
  ['recommender settings', { user: 'reader', method: 'GET', url: '/recommender-settings' }],
  ['the users list', { user: 'admin', method: 'POST', url: '/admin/view-users', body: { page: 1 }, rowsById: true }],
];

describe('one seed on both engines', () => {
  const apps = new Map<TestEngine, TestApp>();
  beforeAll(async () => {
    for (const engine of ['sqlite', 'postgres'] as const) apps.set(engine, await buildTestApp({ books: 40, engine }));
  });
  afterAll(async () => {
    for (const app of apps.values()) await app.close();
  });

  async function answer(engine: TestEngine, request: Asked): Promise<{ status: number; body: unknown }> {
    const t = apps.get(engine);
    if (t === undefined) throw new Error(`No ${engine} service`);
    const res = await t.app.inject({
      method: request.method,
      url: `/api${request.url}`,
      headers: bearer(await t.tokenFor(request.user)),
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const body: unknown = res.json();
    return { status: res.statusCode, body: request.rowsById ? rowsSortedById(body) : body };
  }

  it.each(asked)('%s', async (_name, request) => {
    const [onSqlite, onPostgres] = [await answer('sqlite', request), await answer('postgres', request)];
    expect(onSqlite.status, JSON.stringify(onSqlite.body)).toBe(200);
    expect(withTimesMarked(onPostgres)).toEqual(withTimesMarked(onSqlite));
  });

  it('stores timestamps in the one format on both, those stamped by the database included', async () => {
    for (const t of apps.values()) {
      const user = await t.db.selectFrom('users').select('created_at').orderBy('id').executeTakeFirstOrThrow();
      const list = await t.db
        .selectFrom('lists')
        .select(['created_at', 'updated_at'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      expect([user.created_at, list.created_at, list.updated_at]).toEqual([
        expect.stringMatching(ISO_TIME),
        expect.stringMatching(ISO_TIME),
        expect.stringMatching(ISO_TIME),
      ]);
    }
  });
});
