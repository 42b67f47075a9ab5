// Following reading lists through the routes: follow and unfollow, the following status, the
// notification switch, and the followed lists of a user, with the rules for repeats and own lists.
import { describe, expect, it } from 'vitest';
import { useSignedInTestApp } from './helpers.js';

interface ListRecord {
  list_id: string;
  list_title: string;
  followers: number;
  notify: boolean | null;
}

const world = useSignedInTestApp(['reader', 'critic', 'newcomer', 'admin'], { books: 30 });
const { post } = world;

const { userId, listNamed } = world;

async function followed(user: string, body: Record<string, unknown> = {}): Promise<ListRecord[]> {
  const res = await post('/fetch-followed-lists', body, user);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ lists: ListRecord[] }>().lists;
}

const following = async (user: string, listId: string) =>
  (await post('/following-list', { list_id: listId }, user)).json<Record<string, boolean | null>>();

describe('following a list', () => {
  it('follows with notifications on, counts the follower, and a repeat changes nothing', async () => {
    const bestOfYear = await listNamed('Best of the Year');
    expect(await following('newcomer', bestOfYear)).toEqual({ [bestOfYear]: false, notify: null });
    expect(await followed('newcomer')).toEqual([]);

    const res = await post('/follow-lists', { list_ids: [bestOfYear] }, 'newcomer');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ followed: [bestOfYear] });
    expect(await following('newcomer', bestOfYear)).toEqual({ [bestOfYear]: true, notify: true });
    const [record] = await followed('newcomer');
    expect(record).toMatchObject({ list_id: bestOfYear, list_title: 'Best of the Year', notify: true, followers: 2 });

    await post('/set-followed-list-notify', { list_id: bestOfYear, notify: false }, 'newcomer');
    const again = await post('/follow-lists', { list_ids: [Number(bestOfYear)] }, 'newcomer');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ followed: [] });
    // The existing follow keeps its setting, and the list still has one follow from the newcomer.
    expect((await followed('newcomer'))[0]).toMatchObject({ notify: false, followers: 2 });
  });

  it.each([
    ['one of their own lists', 'Favourites', 400, (id: string) => `You cannot follow your own list (list ${id})`],
    ["someone else's private list", 'Drafts', 404, (id: string) => `List ${id} not found`],
  ])('refuses %s, and the whole request with it', async (_case, name, status, detail) => {
    const listId = await listNamed(name);
    const staffPicks = await listNamed('Staff Picks');
    const res = await post('/follow-lists', { list_ids: [staffPicks, listId] }, 'reader');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: detail(listId) });
    expect(await following('reader', staffPicks)).toEqual({ [staffPicks]: false, notify: null });
  });

  it('answers a missing list with 404 on every following path', async () => {
    expect((await post('/follow-lists', { list_ids: ['999999'] }, 'reader')).json()).toEqual({
      detail: 'List 999999 not found',
    });
    for (const [url, body] of [
      ['/following-list', { list_id: '999999' }],
      ['/set-followed-list-notify', { list_id: '999999', notify: true }],
    ] as const) {
      const res = await post(url, body, 'reader');
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ detail: 'List not found' });
    }
    expect((await post('/following-list', { list_id: await listNamed('Drafts') }, 'reader')).statusCode).toBe(404);
  });
});

describe('unfollowing and the notification switch', () => {
  it('unfollows, naming only the lists that were followed, so a repeat or a stranger list is a quiet 200', async () => {
    const favourites = await listNamed('Favourites');
    const staffPicks = await listNamed('Staff Picks');
    const res = await post('/unfollow-lists', { list_ids: [favourites, staffPicks, '999999'] }, 'critic');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ unfollowed: [favourites, staffPicks] });
    const again = await post('/unfollow-lists', { list_ids: [favourites] }, 'critic');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ unfollowed: [] });
    expect(await following('critic', favourites)).toEqual({ [favourites]: false, notify: null });
    await post('/follow-lists', { list_ids: [favourites, staffPicks] }, 'critic');
  });

  it('switches the bell of a followed list only; a list not followed is 404 with a detail', async () => {
    const bestOfYear = await listNamed('Best of the Year');
    const off = await post('/set-followed-list-notify', { list_id: bestOfYear, notify: false }, 'reader');
    expect(off.json()).toEqual({ list_id: bestOfYear, notify: false });
    expect((await followed('reader')).find((l) => l.list_id === bestOfYear)?.notify).toBe(false);
    await post('/set-followed-list-notify', { list_id: bestOfYear, notify: true }, 'reader');
    expect((await followed('reader')).find((l) => l.list_id === bestOfYear)?.notify).toBe(true);

    const notFollowed = await post(
      '/set-followed-list-notify',
      { list_id: await listNamed('Staff Picks'), notify: true },
      'reader',
    );
    expect(notFollowed.statusCode).toBe(404);
    expect(notFollowed.json()).toEqual({ detail: 'You do not follow this list' });
  });

  it('answers the bell with the following status: off as switched, on again after a new follow', async () => {
    const bestOfYear = await listNamed('Best of the Year');
    await post('/set-followed-list-notify', { list_id: bestOfYear, notify: false }, 'reader');
    expect(await following('reader', bestOfYear)).toEqual({ [bestOfYear]: true, notify: false });
    await post('/unfollow-lists', { list_ids: [bestOfYear] }, 'reader');
    expect(await following('reader', bestOfYear)).toEqual({ [bestOfYear]: false, notify: null });
    await post('/follow-lists', { list_ids: [bestOfYear] }, 'reader');
    expect(await following('reader', bestOfYear)).toEqual({ [bestOfYear]: true, notify: true });
  });

  it('unfollows for another user only when an admin asks', async () => {
    const favourites = await listNamed('Favourites');
    const criticId = await userId('critic');
    const refused = await post('/unfollow-lists', { list_ids: [favourites], user_id: String(criticId) }, 'reader');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: "Only an admin may manage another user's lists" });
    expect(await following('critic', favourites)).toEqual({ [favourites]: true, notify: true });

    const byAdmin = await post('/unfollow-lists', { list_ids: [favourites], user_id: criticId }, 'admin');
    expect(byAdmin.json()).toEqual({ unfollowed: [favourites] });
    expect(await following('critic', favourites)).toEqual({ [favourites]: false, notify: null });
    await post('/follow-lists', { list_ids: [favourites] }, 'critic');
  });
});

describe("another user's followed lists", () => {
  it("are the lists they follow that the asker may see, with the asker's own bell", async () => {
    const readerId = String(await userId('reader'));
    const lists = await followed('critic', { user_id: readerId });
    expect(lists.map((l) => l.list_title)).toEqual(['Best of the Year', 'Guilty Pleasures']);
    // The critic owns both lists, so follows neither: the reader's bells are not shown to them.
    expect(lists.map((l) => l.notify)).toEqual([null, null]);

    await world.t.db.updateTable('lists').set({ is_public: 0 }).where('list_name', '=', 'Best of the Year').execute();
    expect((await followed('newcomer', { user_id: readerId })).map((l) => l.list_title)).toEqual(['Guilty Pleasures']);
    await world.t.db.updateTable('lists').set({ is_public: 1 }).where('list_name', '=', 'Best of the Year').execute();
  });

  it('answers an unknown user with 404 and needs a login', async () => {
    expect((await post('/fetch-followed-lists', { user_id: 999_999 }, 'reader')).json()).toEqual({
      detail: 'User not found',
    });
    expect((await post('/fetch-followed-lists', {})).statusCode).toBe(401);
  });
});
