// Page-view logs through the routes: stays on book, list and user pages stored per user with their
// seconds, their bounds, and what they feed: the trending ranking and the recommender.
import { describe, expect, it } from 'vitest';
import { bookWeights, withViewedBooks, type TasteSource } from '../src/domain/recommender.js';
import { useSignedInTestApp } from './helpers.js';

const BOOKS = 60;
const DAY = 86_400_000;

const world = useSignedInTestApp(['reader', 'critic', 'newcomer'], { books: BOOKS });
const { post } = world;

const { userId, listNamed } = world;

interface StoredLogs {
  books: Array<{ book_id: number; seconds: number }>;
  lists: Array<{ list_id: number; seconds: number }>;
  users: Array<{ target_user_id: number; seconds: number }>;
}

const storedFor = async (username: string) => (await post('/test/view-logs', { username })).json<StoredLogs>();

/** Every id of a list, page after page. */
async function allIds(url: string, body: Record<string, unknown>, user?: string): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1, max = 1; page <= max; page++) {
    const res = await post(url, { ...body, page }, user);
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json<{ max_page: number; books: Array<{ book_id: number }> }>();
    max = answer.max_page;
    ids.push(...answer.books.map((b) => b.book_id));
  }
  return ids;
}

/** Books no page view of the last 30 days names, so a test decides their trending standing alone. */
async function unviewedBooks(count: number): Promise<number[]> {
  const recent = new Date(Date.now() - 30 * DAY).toISOString();
  const rows = await world.t.db
    .selectFrom('books')
    .select('id')
    .where('id', 'not in', world.t.db.selectFrom('book_views').select('book_id').where('viewed_at', '>=', recent))
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  if (rows.length < count) throw new Error('the seed has too few unviewed books');
  return rows.map((r) => r.id);
}

describe('logging a stay on a page', () => {
  it('stores each stay under the signed-in user with its seconds, and counts a book view', async () => {
    const favourites = await listNamed('Favourites');
    const criticId = await userId('critic');
    const viewsBefore = (
      await world.t.db.selectFrom('books').select('views').where('id', '=', 5).executeTakeFirstOrThrow()
    ).views;

    for (const [url, body] of [
      ['/log-view-book', { book_id: 5, time_spent: 42 }],
      ['/log-view-list', { list_id: favourites, time_spent: 0 }],
      ['/log-view-user', { target_user_id: String(criticId), time_spent: 86_400 }],
    ] as const) {
      const res = await post(url, body, 'newcomer');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ logged: true, time_spent: body.time_spent });
    }

    const stored = await storedFor('newcomer');
    expect(stored.books.map((v) => [v.book_id, v.seconds])).toEqual([[5, 42]]);
    expect(stored.lists.map((v) => [v.list_id, v.seconds])).toEqual([[Number(favourites), 0]]);
    expect(stored.users.map((v) => [v.target_user_id, v.seconds])).toEqual([[criticId, 86_400]]);
    expect((await storedFor('reader')).books).toEqual([]);
    const viewsAfter = (
      await world.t.db.selectFrom('books').select('views').where('id', '=', 5).executeTakeFirstOrThrow()
    ).views;
    expect(viewsAfter).toBe(viewsBefore + 1);
  });

  it.each([
    ['a negative time', -1],
    ['a fraction of a second', 4.5],
  ])('refuses %s with a detail that states the rule, and stores nothing', async (_case, timeSpent) => {
    const res = await post('/log-view-book', { book_id: 6, time_spent: timeSpent }, 'reader');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'time_spent must be a whole number of seconds, 0 or more' });
    expect((await storedFor('reader')).books).toEqual([]);
  });

  it('stores a stay of more than a day as a day, and answers what it stored', async () => {
    const favourites = await listNamed('Favourites');
    for (const [url, body] of [
      ['/log-view-book', { book_id: 7, time_spent: 86_401 }],
      ['/log-view-list', { list_id: favourites, time_spent: 10 * 86_400 }],
      ['/log-view-user', { target_user_id: String(await userId('reader')), time_spent: 1e300 }],
    ] as const) {
      const res = await post(url, body, 'critic');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ logged: true, time_spent: 86_400 });
    }
    const stored = await storedFor('critic');
    expect([stored.books, stored.lists, stored.users].map((views) => views.at(-1)?.seconds)).toEqual([
      86_400, 86_400, 86_400,
    ]);
  });

  it('refuses a time as text, a missing time, and a caller who is not signed in', async () => {
    expect((await post('/log-view-book', { book_id: 6, time_spent: '5' }, 'reader')).statusCode).toBe(400);
    expect((await post('/log-view-list', { list_id: 1 }, 'reader')).statusCode).toBe(400);
    expect((await post('/log-view-user', { target_user_id: '1', time_spent: 5 })).statusCode).toBe(401);
  });

  it.each([
    ['/log-view-book', { book_id: 999_999 }, 'Book not found'],
    ['/log-view-list', { list_id: '999999' }, 'List not found'],
    ['/log-view-user', { target_user_id: '999999' }, 'User not found'],
  ])('answers %s of something missing with 404', async (url, body, detail) => {
    const res = await post(url, { ...body, time_spent: 5 }, 'reader');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail });
  });

  it("answers a stay on someone else's private list like a missing one; its owner may log it", async () => {
    const drafts = await listNamed('Drafts');
    expect((await post('/log-view-list', { list_id: drafts, time_spent: 5 }, 'reader')).statusCode).toBe(404);
    expect((await post('/log-view-list', { list_id: drafts, time_spent: 5 }, 'critic')).statusCode).toBe(200);
  });
});

describe('the trending ranking', () => {
  it('counts the time spent on a book as well as its views, each view up to half an hour', async () => {
    const [dwelt, glanced, leftOpen] = await unviewedBooks(3);
    if (dwelt === undefined || glanced === undefined || leftOpen === undefined) throw new Error('unreachable');
    // Three stays of 20 minutes: 3 views and 60 minutes.
    for (let i = 0; i < 3; i++) await post('/log-view-book', { book_id: dwelt, time_spent: 1200 }, 'reader');
    // Ten glances of 10 seconds: 10 views and under 2 minutes.
    for (let i = 0; i < 10; i++) await post('/log-view-book', { book_id: glanced, time_spent: 10 }, 'critic');
    // One page left open for a day counts as half an hour.
    await post('/log-view-book', { book_id: leftOpen, time_spent: 86_400 }, 'newcomer');

    const ids = await allIds('/trending-books', { sort_by: 'default', order: 'desc', filter: {} });
    const rank = (id: number) => ids.indexOf(id);
    expect(rank(dwelt)).toBeGreaterThanOrEqual(0);
    expect(rank(dwelt)).toBeLessThan(rank(leftOpen));
    expect(rank(leftOpen)).toBeLessThan(rank(glanced));
  });

  it('lifts a book that is viewed a lot this week above one viewed long ago', async () => {
    const [popular, faded] = await unviewedBooks(2);
    if (popular === undefined || faded === undefined) throw new Error('unreachable');
    const weeksAgo = new Date(Date.now() - 20 * DAY).toISOString();
    await world.t.db
      .insertInto('book_views')
      .values(Array.from({ length: 40 }, () => ({ book_id: faded, user_id: null, seconds: 600, viewed_at: weeksAgo })))
      .execute();
    const before = await allIds('/trending-books', { sort_by: 'default', order: 'desc', filter: {} });
    expect(before).not.toContain(popular);

    for (let i = 0; i < 5; i++) await post('/log-view-book', { book_id: popular, time_spent: 120 }, 'reader');
    const after = await allIds('/trending-books', { sort_by: 'default', order: 'desc', filter: {} });
    expect(after.indexOf(popular)).toBeGreaterThanOrEqual(0);
    expect(after.indexOf(popular)).toBeLessThan(after.indexOf(faded));
  });
});

describe('the recommender', () => {
  const stubSource = (listed: number[]): TasteSource => ({
    signals: async () => ({ feedback: [{ book_id: 3, value: -1 }], listed }),
    subjectLinks: async () => ({ genres: [], tags: [] }),
  });

  it('weighs books the user dwelt on below listed books and any thumbs, and asks for the last 90 days', async () => {
    const asked: Array<[Date, number]> = [];
    const source = withViewedBooks(
      stubSource([2]),
      async (_user, since, minSeconds) => {
        asked.push([since, minSeconds]);
        return [1, 2, 3];
      },
      () => new Date('2026-04-01T00:00:00Z'),
    );
    const weights = bookWeights(await source.signals(7));
    expect([...weights].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 0.25],
      [2, 0.5],
      [3, -0.5],
    ]);
    expect(asked).toEqual([[new Date('2026-01-01T00:00:00Z'), 60]]);
  });

  it("leans a newcomer's recommendations towards the genre of the books they spent time on", async () => {
    const body = { sort_by: 'default', order: 'desc', filter: {} };
    const links = await world.t.db.selectFrom('book_genres').select(['book_id', 'genre_id']).execute();
    const byGenre = new Map<number, number[]>();
    for (const l of links) byGenre.set(l.genre_id, [...(byGenre.get(l.genre_id) ?? []), l.book_id]);
    // A genre a handful of books carry, so that dwelling on them is the strongest signal there is.
    const [genre, members] =
      [...byGenre].filter(([, ids]) => ids.length >= 5).sort((a, b) => a[1].length - b[1].length)[0] ?? [];
    if (genre === undefined || members === undefined) throw new Error('the seed has no genre with five books');
    const meanRank = (ids: number[]) => members.reduce((sum, id) => sum + ids.indexOf(id), 0) / members.length;

    // Only this test's stays: an earlier test left the newcomer a day on a popular book.
    await world.t.db
      .deleteFrom('book_views')
      .where('user_id', '=', await userId('newcomer'))
      .execute();
    const before = await allIds('/recommended-books', body, 'newcomer');
    for (const bookId of members.slice(0, 4))
      await post('/log-view-book', { book_id: bookId, time_spent: 300 }, 'newcomer');
    const after = await allIds('/recommended-books', body, 'newcomer');
    expect(members).toContain(after[0]);
    expect(meanRank(after)).toBeLessThan(meanRank(before));
  });
});
