// Reading lists through the routes: the reader's lists, the ones holding a book, putting a book on
// a list or taking it off, and making, editing and deleting lists, each for the list's owner (or an
// admin) only.
import { describe, expect, it } from 'vitest';
import { useSignedInTestApp } from './helpers.js';

/**
 * The list routes are called on one seeded app shared by all tests here, by users who stand in
 * different relations to a list: its owner, another user, someone with no lists, and an admin.
 * `listsOf` and `holding` read the state back through the routes, so a change is checked by its
 * effect as well as by its answer. Because the data is shared, a test that makes a list deletes it
 * again, and later tests count on that, for example when the newcomer must have none. Several
 * tests also take the reader's lists by position, public "Favourites" first and private "To Read
 * Later" second.
 */
interface ListRecord {
  list_id: string;
  list_title: string;
  book_count: number;
  creator_id: number;
  creator_username: string | null;
  is_public: boolean;
}

/**
 * The 30 books here and the 30 ids searched in `bookOutsideReadersLists` must stay in step.
 */
const world = useSignedInTestApp(['reader', 'critic', 'newcomer', 'admin'], { books: 30 });
const { post } = world;

const { userId } = world;

/**
 * An empty body asks for the caller's own lists, and a `user_id` in it for someone else's. It
 * insists on 200, so tests of refusals call `post` directly; the response body is passed as the
 * message to show why a call failed.
 */
async function listsOf(user: string, body: Record<string, unknown> = {}): Promise<ListRecord[]> {
  const res = await post('/fetch-my-lists', body, user);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ lists: ListRecord[] }>().lists;
}

/**
 * This route answers with a bare array, not an object with a `lists` key as `/fetch-my-lists`
 * does.
 */
async function holding(user: string, bookId: number): Promise<string[]> {
  const res = await post('/check-in-list', { book_id: String(bookId) }, user);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ListRecord[]>().map((l) => l.list_id);
}

/** A book none of the reader's lists holds. */
async function bookOutsideReadersLists(): Promise<number> {
  // Asks the database directly and covers all lists the reader owns, private ones too. The lowest
  // free id wins: with books 1, 2 and 4 taken, the result is 3.
  const held = await world.t.db
    .selectFrom('list_books')
    .innerJoin('lists', 'lists.id', 'list_books.list_id')
    .select('list_books.book_id')
    .where('lists.owner_id', '=', await userId('reader'))
    .execute();
  const taken = new Set(held.map((h) => h.book_id));
  // Tries ids 1 to 30, which relies on the sample books being numbered from 1 without gaps.
  const free = Array.from({ length: 30 }, (_, i) => i + 1).find((id) => !taken.has(id));
  if (free === undefined) throw new Error('every book is on a list of the reader');
  return free;
}

describe('/fetch-my-lists', () => {
  it("answers the reader's own lists, private ones included, with the keys the app reads", async () => {
    const lists = await listsOf('reader');
    expect(lists.map((l) => l.list_title)).toEqual(['Favourites', 'To Read Later', 'Comfort Reads']);
    const [favourites] = lists;
    // The expected count is read from the table, so the check holds whatever number of books the
    // sample data puts on the list.
    const count = await world.t.db
      .selectFrom('list_books')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('list_id', '=', Number(favourites?.list_id))
      .executeTakeFirstOrThrow();
    // The description comes back with its `&amp;` still escaped. `notify` belongs to a follow, and
    // the owner has none on this list, hence null.
    expect(favourites).toMatchObject({
      list_id: expect.stringMatching(/^\d+$/),
      book_count: Number(count.n),
      creator_id: await userId('reader'),
      creator_username: 'reader',
      followers: 1,
      is_anonymous: false,
      description: 'Books I would read again &amp; again.',
      notify: null,
    });
    // The reader's own anonymous list still names them to themselves.
    expect(lists[2]).toMatchObject({
      is_anonymous: true,
      creator_username: 'reader',
      creator_id: await userId('reader'),
    });
    expect(await listsOf('newcomer')).toEqual([]);
  });

  it("shows only another user's public lists that name their creator, and 404 for an unknown user", async () => {
    const lists = await listsOf('reader', { user_id: String(await userId('critic')) });
    expect(lists.map((l) => l.list_title)).toEqual(['Best of the Year']);
    expect(lists[0]?.is_public).toBe(true);
    // The id is a number here and a string above. The route takes both, so this 404 comes from
    // looking the user up and not from checking the body.
    const unknown = await post('/fetch-my-lists', { user_id: 999_999 }, 'reader');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ detail: 'User not found' });
  });

  it('needs a login and a body without unknown keys', async () => {
    // Without a user name, `post` sends the request with no login.
    expect((await post('/fetch-my-lists', {})).statusCode).toBe(401);
    expect((await post('/fetch-my-lists', { everyone: true }, 'reader')).statusCode).toBe(400);
  });
});

describe('putting a book on a list and taking it off', () => {
  it('adds and removes, the holding lists follow, and repeating either changes nothing', async () => {
    const bookId = await bookOutsideReadersLists();
    const [list] = await listsOf('reader');
    // The empty string only satisfies the type checker; the reader's first list exists in the
    // sample data.
    const listId = list?.list_id ?? '';
    expect(await holding('reader', bookId)).toEqual([]);

    const add = await post('/add-book-to-list', { list_id: listId, book_id: String(bookId) }, 'reader');
    // The book id went out as a string and comes back as a number, while the list id stays a
    // string.
    expect(add.json()).toEqual({ list_id: listId, book_id: bookId, added: true });
    expect(await holding('reader', bookId)).toEqual([listId]);
    // `list` was fetched before the add, so its count is the old one and the fresh count must be
    // one higher.
    expect((await listsOf('reader'))[0]?.book_count).toBe((list?.book_count ?? 0) + 1);
    const again = await post('/add-book-to-list', { list_id: listId, book_id: bookId }, 'reader');
    expect(again.json()).toMatchObject({ added: false });

    const remove = await post('/remove-book-list', { list_id: listId, book_id: bookId }, 'reader');
    expect(remove.json()).toEqual({ list_id: listId, book_id: bookId, removed: true });
    expect(await holding('reader', bookId)).toEqual([]);
    // Taking off a book that is no longer there is a success with `removed: false`, so a client
    // may repeat the call without handling an error.
    const twice = await post('/remove-book-list', { list_id: listId, book_id: bookId }, 'reader');
    expect(twice.statusCode).toBe(200);
    expect(twice.json()).toMatchObject({ removed: false });
  });

  it("refuses a change to another user's list: 403 for a public one, 404 for a private one, and nothing changes", async () => {
    const [favourites, toReadLater] = await listsOf('reader');
    const bookId = await bookOutsideReadersLists();
    // The book is on none of the reader's lists, so the removal would have nothing to do even if
    // allowed. A refusal here shows that ownership is checked before the route looks for the book.
    for (const url of ['/add-book-to-list', '/remove-book-list']) {
      const open = await post(url, { list_id: favourites?.list_id, book_id: bookId }, 'critic');
      expect(open.statusCode, url).toBe(403);
      expect(open.json()).toEqual({ detail: 'You can only change your own lists' });
      // A private list gets the same answer as a list that does not exist, so the critic cannot
      // learn from it that the id is in use.
      const hidden = await post(url, { list_id: toReadLater?.list_id, book_id: bookId }, 'critic');
      expect(hidden.statusCode, url).toBe(404);
      expect(hidden.json()).toEqual({ detail: 'List not found' });
    }
    expect(await holding('reader', bookId)).toEqual([]);
  });

  // Each case replaces one field of a valid body, so only that field can cause the error. An
  // `undefined` value overrides the default and is then dropped when the body becomes JSON, which
  // makes the key truly missing.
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
    // The case without a fixed wording still has to answer with a text in `detail`.
    if (detail) expect(res.json()).toEqual({ detail });
    else expect(typeof res.json<{ detail: unknown }>().detail).toBe('string');
  });

  it('answers /check-in-list for an unknown book with 404 and without a login with 401', async () => {
    expect((await post('/check-in-list', { book_id: 999_999 }, 'reader')).statusCode).toBe(404);
    expect((await post('/check-in-list', { book_id: 1 })).statusCode).toBe(401);
  });
});

describe('/make-list', () => {
  // Fills in a complete valid body. `body` is spread last, so a test states only the fields it
  // cares about and can override any default.
  const make = (user: string, body: Record<string, unknown>) =>
    post('/make-list', { name: 'Night Reading', description: '', anonymous: false, ...body }, user);

  it('creates a list of the caller, texts as typed, an empty description as none, and edits it in place', async () => {
    // A single space is a valid name of length 1, because the name is not trimmed before its
    // length is checked.
    const created = await make('newcomer', { name: ' ', description: '' });
    expect(created.statusCode, created.body).toBe(200);
    const list = created.json<ListRecord & { description: string | null; is_anonymous: boolean }>();
    expect(list).toMatchObject({
      list_title: ' ',
      description: null,
      is_anonymous: false,
      book_count: 0,
      creator_username: 'newcomer',
      creator_id: await userId('newcomer'),
    });

    // Sending a `list_id` turns the same route from creating into editing.
    const edited = await make('newcomer', {
      list_id: list.list_id,
      name: 'Night Reading',
      description: 'After ten.',
      anonymous: true,
    });
    expect(edited.json()).toMatchObject({ list_id: list.list_id, list_title: 'Night Reading', is_anonymous: true });
    // Exactly one entry with the first id shows that the edit did not make a second list.
    expect((await listsOf('newcomer')).map((l) => [l.list_id, l.list_title])).toEqual([
      [list.list_id, 'Night Reading'],
    ]);
    // The newcomer must be without lists again, since a later test expects an empty answer for
    // them.
    await post('/delete-lists', { list_ids: [list.list_id] }, 'newcomer');
  });

  // The long values are one character past the limit: 101 against 100 and 1,001 against 1,000.
  it.each([
    ['an empty name', { name: '' }, 'name must be 1 to 100 characters long'],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 'name must be 1 to 100 characters long'],
    [
      'a description of 1,001 characters',
      { description: 'd'.repeat(1001) },
      'description must be at most 1000 characters long',
    ],
  ])('refuses %s with a detail that names the limit', async (_case, body, detail) => {
    const res = await make('newcomer', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  it('counts characters, not UTF-16 units: a name of 100 emoji is accepted', async () => {
    // This emoji is one character but two UTF-16 units, so the name has a JavaScript `length` of
    // 200. A check on `length` would refuse it.
    const res = await make('newcomer', { name: '📚'.repeat(100) });
    expect(res.statusCode, res.body).toBe(200);
    await post('/delete-lists', { list_ids: [res.json<ListRecord>().list_id] }, 'newcomer');
  });

  it('refuses a body without the anonymous switch or with unknown keys', async () => {
    // Uses `post` because `make` would supply the missing `anonymous` field.
    expect((await post('/make-list', { name: 'x', description: '' }, 'newcomer')).statusCode).toBe(400);
    expect((await make('newcomer', { owner: 1 })).statusCode).toBe(400);
  });

  it("edits only the owner's list: another user gets 403 (404 for a private one), an admin may", async () => {
    const [favourites, toReadLater] = await listsOf('reader');
    const open = await make('critic', { list_id: favourites?.list_id, name: 'Mine now' });
    expect(open.statusCode).toBe(403);
    expect(open.json()).toEqual({ detail: 'You can only change your own lists' });
    // With no name given, `make` sends "Night Reading", so an edit that slipped through would
    // rename the list.
    expect((await make('critic', { list_id: toReadLater?.list_id })).statusCode).toBe(404);
    expect((await make('critic', { list_id: '999999' })).json()).toEqual({ detail: 'List not found' });
    expect((await listsOf('reader'))[0]?.list_title).toBe('Favourites');

    const byAdmin = await make('admin', {
      list_id: toReadLater?.list_id,
      name: 'To Read Later',
      description: 'Tidied by an admin.',
    });
    expect(byAdmin.statusCode).toBe(200);
    // The owner stays the reader.
    const after = (await listsOf('reader'))[1];
    expect(after).toMatchObject({ list_title: 'To Read Later', creator_id: await userId('reader') });
    // Clears the description the admin wrote, because the reader's lists are shared with the tests
    // that follow.
    await make('admin', { list_id: toReadLater?.list_id, name: 'To Read Later', description: '' });
  });

  it('honours "user_id" for an admin only: anyone else naming another user gets 403 with a detail', async () => {
    const newcomerId = await userId('newcomer');
    const refused = await make('critic', { user_id: String(newcomerId) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: "Only an admin may manage another user's lists" });
    // The refusal must come before anything is saved, so the newcomer still has no list.
    expect(await listsOf('newcomer')).toEqual([]);

    // Naming oneself, or null as the app sends for the signed-in user, is the caller's own list.
    const own = await make('critic', { user_id: String(await userId('critic')) });
    expect(own.json()).toMatchObject({ creator_username: 'critic' });
    await post('/delete-lists', { list_ids: [own.json<ListRecord>().list_id], user_id: null }, 'critic');

    // For an admin, `user_id` decides who owns the new list: it shows up among the newcomer's
    // lists.
    const forNewcomer = await make('admin', { user_id: newcomerId, name: 'Made for you' });
    expect(forNewcomer.statusCode).toBe(200);
    expect((await listsOf('newcomer')).map((l) => l.list_title)).toEqual(['Made for you']);
    expect((await make('admin', { user_id: 999_999 })).json()).toEqual({ detail: 'User not found' });
    // The admin deletes the newcomer's list without sending `user_id`; being an admin is enough.
    await post('/delete-lists', { list_ids: [forNewcomer.json<ListRecord>().list_id] }, 'admin');
  });
});

describe('/delete-lists and /remove-books-from-list', () => {
  // Makes a public list and adds the books one at a time, in the order given. It does not check
  // the answers, so a failed setup shows up only in the assertions of the test that called it.
  const newList = async (user: string, name: string, books: number[] = []) => {
    const res = await post('/make-list', { name, description: '', anonymous: false }, user);
    const listId = res.json<ListRecord>().list_id;
    for (const bookId of books) await post('/add-book-to-list', { list_id: listId, book_id: bookId }, user);
    return listId;
  };

  it("deletes the caller's own lists and names only those it deleted, so a retry succeeds", async () => {
    const a = await newList('critic', 'Delete me A');
    const b = await newList('critic', 'Delete me B');
    // The unknown id does not fail the request; it is just absent from `deleted`.
    const res = await post('/delete-lists', { list_ids: [a, b, '999999'] }, 'critic');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ deleted: [a, b] });
    expect((await post('/delete-lists', { list_ids: [a] }, 'critic')).json()).toEqual({ deleted: [] });
    expect((await listsOf('critic')).map((l) => l.list_id)).not.toContain(a);
  });

  it("refuses the whole request when one list is someone else's; an admin deletes any", async () => {
    const mine = await newList('critic', 'Keep me');
    const readers = await newList('reader', "Not the critic's");
    // The critic's own list comes first on purpose of the check below: a route that deleted as it
    // went through the ids would have removed it before reaching the reader's list.
    const refused = await post('/delete-lists', { list_ids: [mine, readers] }, 'critic');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: `You can only delete your own lists (list ${readers} is not yours)` });
    expect((await listsOf('critic')).map((l) => l.list_id)).toContain(mine);
    // Naming another user is refused even though the list itself belongs to the critic.
    const asOther = await post('/delete-lists', { list_ids: [mine], user_id: await userId('reader') }, 'critic');
    expect(asOther.statusCode).toBe(403);

    // One admin request may cover lists of different owners, here the critic and the reader.
    const byAdmin = await post('/delete-lists', { list_ids: [mine, readers], user_id: null }, 'admin');
    expect(byAdmin.json()).toEqual({ deleted: [mine, readers] });
  });

  it('takes the named books off the list and names those it held; only the owner or an admin may', async () => {
    const listId = await newList('reader', 'Trim me', [4, 5, 6]);
    const foreign = await post('/remove-books-from-list', { list_id: listId, book_ids: ['4'] }, 'critic');
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ detail: 'You can only change your own lists' });

    // Book 7 was never on the list, so it is missing from `removed` and causes no error.
    const res = await post('/remove-books-from-list', { list_id: listId, book_ids: ['4', '5', '7'] }, 'reader');
    expect(res.json()).toEqual({ list_id: listId, removed: ['4', '5'] });
    const byAdmin = await post('/remove-books-from-list', { list_id: listId, book_ids: [6] }, 'admin');
    // The id was sent as the number 6 and returns as a string, unlike `/remove-book-list`, which
    // answers with a number.
    expect(byAdmin.json()).toEqual({ list_id: listId, removed: ['6'] });
    expect((await listsOf('reader')).find((l) => l.list_id === listId)?.book_count).toBe(0);

    expect((await post('/remove-books-from-list', { list_id: '999999', book_ids: [1] }, 'reader')).statusCode).toBe(
      404,
    );
    // An empty selection is an invalid body, not a request that does nothing.
    expect((await post('/remove-books-from-list', { list_id: listId, book_ids: [] }, 'reader')).statusCode).toBe(400);
    expect((await post('/remove-books-from-list', { list_id: listId, book_ids: ['x'] }, 'reader')).json()).toEqual({
      detail: 'book_ids must be a positive whole number',
    });
    await post('/delete-lists', { list_ids: [listId] }, 'reader');
  });
});

describe('the books of a list', () => {
  it('are paged by "/fetch-list" in the order they were added, newest first by default', async () => {
    const res = await post('/make-list', { name: 'Ordered', description: '', anonymous: false }, 'critic');
    const listId = res.json<ListRecord>().list_id;
    // The ids are out of numeric order, so sorting by id would fail both checks: it would give 9,
    // 7, 3 and 3, 7, 9.
    for (const bookId of [9, 3, 7]) {
      await post('/add-book-to-list', { list_id: listId, book_id: bookId }, 'critic');
      // The pause puts each add in a later millisecond, so an order based on the time of adding
      // has no ties.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The reader asks for the critic's list, which works because the list is public.
    const pageOf = async (order: string) =>
      (await post('/fetch-list', { list_id: listId, page: 1, sort_by: 'default', order, filter: {} }, 'reader'))
        .json<{ books: Array<{ book_id: number }> }>()
        .books.map((b) => b.book_id);
    expect(await pageOf('desc')).toEqual([7, 3, 9]);
    expect(await pageOf('asc')).toEqual([9, 3, 7]);
    await post('/delete-lists', { list_ids: [listId] }, 'critic');
  });
});
