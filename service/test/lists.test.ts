// Reading lists from a book's page through the routes: the reader's lists, the ones holding a book,
// and putting a book on a list or taking it off, for the list's owner only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

interface ListRecord {
  list_id: string;
  list_title: string;
  book_count: number;
  creator_id: number;
  creator_username: string | null;
  is_public: boolean;
}

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await buildTestApp({ books: 30 });
  for (const name of ['reader', 'critic', 'newcomer']) tokens[name] = await t.tokenFor(name);
});
afterAll(async () => t.close());

const post = (url: string, body: unknown, user?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: body as object,
    headers: user ? bearer(tokens[user] ?? '') : {},
  });

const userId = async (username: string) =>
  (await t.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

async function listsOf(user: string, body: Record<string, unknown> = {}): Promise<ListRecord[]> {
  const res = await post('/fetch-my-lists', body, user);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ lists: ListRecord[] }>().lists;
}

async function holding(user: string, bookId: number): Promise<string[]> {
  const res = await post('/check-in-list', { book_id: String(bookId) }, user);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ListRecord[]>().map((l) => l.list_id);
}

/** A book none of the reader's lists holds. */
async function bookOutsideReadersLists(): Promise<number> {
  const held = await t.db
    .selectFrom('list_books')
    .innerJoin('lists', 'lists.id', 'list_books.list_id')
    .select('list_books.book_id')
    .where('lists.owner_id', '=', await userId('reader'))
    .execute();
  const taken = new Set(held.map((h) => h.book_id));
  const free = Array.from({ length: 30 }, (_, i) => i + 1).find((id) => !taken.has(id));
  if (free === undefined) throw new Error('every book is on a list of the reader');
  return free;
}

describe('/fetch-my-lists', () => {
  it("answers the reader's own lists, private ones included, with the keys the app reads", async () => {
    const lists = await listsOf('reader');
    expect(lists.map((l) => l.list_title)).toEqual(['Favourites', 'To Read Later']);
    const [favourites] = lists;
    const count = await t.db
      .selectFrom('list_books')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('list_id', '=', Number(favourites?.list_id))
      .executeTakeFirstOrThrow();
    expect(favourites).toMatchObject({
      list_id: expect.stringMatching(/^\d+$/),
      book_count: Number(count.n),
      creator_id: await userId('reader'),
      creator_username: 'reader',
      followers: 0,
      is_anonymous: false,
      description: 'Books I would read again &amp; again.',
    });
    expect(await listsOf('newcomer')).toEqual([]);
  });

  it("shows only another user's public lists", async () => {
    const lists = await listsOf('reader', { user_id: String(await userId('critic')) });
    expect(lists.map((l) => l.list_title)).toEqual(['Best of the Year']);
    expect(lists[0]?.is_public).toBe(true);
  });

  it('needs a login and a body without unknown keys', async () => {
    expect((await post('/fetch-my-lists', {})).statusCode).toBe(401);
    expect((await post('/fetch-my-lists', { everyone: true }, 'reader')).statusCode).toBe(400);
  });
});

describe('putting a book on a list and taking it off', () => {
  it('adds and removes, the holding lists follow, and repeating either changes nothing', async () => {
    const bookId = await bookOutsideReadersLists();
    const [list] = await listsOf('reader');
    const listId = list?.list_id ?? '';
    expect(await holding('reader', bookId)).toEqual([]);

    const add = await post('/add-book-to-list', { list_id: listId, book_id: String(bookId) }, 'reader');
    expect(add.json()).toEqual({ list_id: listId, book_id: bookId, added: true });
    expect(await holding('reader', bookId)).toEqual([listId]);
    expect((await listsOf('reader'))[0]?.book_count).toBe((list?.book_count ?? 0) + 1);
    const again = await post('/add-book-to-list', { list_id: listId, book_id: bookId }, 'reader');
    expect(again.json()).toMatchObject({ added: false });

    const remove = await post('/remove-book-list', { list_id: listId, book_id: bookId }, 'reader');
    expect(remove.json()).toEqual({ list_id: listId, book_id: bookId, removed: true });
    expect(await holding('reader', bookId)).toEqual([]);
    const twice = await post('/remove-book-list', { list_id: listId, book_id: bookId }, 'reader');
    expect(twice.statusCode).toBe(200);
    expect(twice.json()).toMatchObject({ removed: false });
  });

  it("refuses a change to another user's list: 403 for a public one, 404 for a private one, and nothing changes", async () => {
    const [favourites, toReadLater] = await listsOf('reader');
    const bookId = await bookOutsideReadersLists();
    for (const url of ['/add-book-to-list', '/remove-book-list']) {
      const open = await post(url, { list_id: favourites?.list_id, book_id: bookId }, 'critic');
      expect(open.statusCode, url).toBe(403);
      expect(open.json()).toEqual({ detail: 'You can only change your own lists' });
      const hidden = await post(url, { list_id: toReadLater?.list_id, book_id: bookId }, 'critic');
      expect(hidden.statusCode, url).toBe(404);
      expect(hidden.json()).toEqual({ detail: 'List not found' });
    }
    expect(await holding('reader', bookId)).toEqual([]);
  });

  it.each([
    ['an unknown list', { list_id: '999999', book_id: 1 }, 404, 'List not found'],
    ['an unknown book', { book_id: 999_999 }, 404, 'Book not found'],
    [
      'a list id that is not a number',
      { list_id: 'favourites', book_id: 1 },
      400,
      'list_id must be a positive whole number',
    ],
    ['a missing book id', { book_id: undefined }, 400, undefined],
  ])('answers %s with a detail', async (_case, change, status, detail) => {
    const [list] = await listsOf('reader');
    const body: Record<string, unknown> = { list_id: list?.list_id, book_id: 1 };
    const res = await post('/add-book-to-list', { ...body, ...change }, 'reader');
    expect(res.statusCode).toBe(status);
    if (detail) expect(res.json()).toEqual({ detail });
    else expect(typeof res.json<{ detail: unknown }>().detail).toBe('string');
  });

  it('answers /check-in-list for an unknown book with 404 and without a login with 401', async () => {
    expect((await post('/check-in-list', { book_id: 999_999 }, 'reader')).statusCode).toBe(404);
    expect((await post('/check-in-list', { book_id: 1 })).statusCode).toBe(401);
  });
});
