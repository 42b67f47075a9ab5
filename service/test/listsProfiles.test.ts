// What a user's profile shows of them through the routes (their lists, followed lists and reviews),
// and the anonymity rules: an anonymous list, or any list of an anonymous account, names its
// creator to nobody but the creator, admins included.
import { beforeAll, describe, expect, it } from 'vitest';
import { useSignedInTestApp } from './helpers.js';

interface ListRecord {
  list_id: string;
  list_title: string;
  is_anonymous: boolean;
  list_anonymous: boolean | null;
  creator_username: string | null;
  creator_id: number;
}

interface UserReview {
  review_id: string;
  book_id: string;
  book_title: string;
  rating: number | null;
  title: string | null;
  content: string | null;
  read_count: string | null;
}

const world = useSignedInTestApp(['reader', 'critic', 'newcomer', 'admin'], { books: 30 });
const { post } = world;
const ids: Record<string, number> = {};
beforeAll(async () => {
  for (const name of ['reader', 'critic', 'newcomer', 'admin']) ids[name] = await world.userId(name);
});

async function answer<T>(url: string, body: Record<string, unknown>, user: string): Promise<T> {
  const res = await post(url, body, user);
  expect(res.statusCode, `${url} ${res.body}`).toBe(200);
  return res.json<T>();
}

const lists = (url: string, user: string, body: Record<string, unknown> = {}) =>
  answer<{ lists: ListRecord[] }>(url, body, user).then((a) => a.lists);

const { listNamed } = world;

/** The record names nobody: no creator name, the id -1, and the creator's name nowhere in it. */
function expectHidden(record: ListRecord | undefined, owner: string) {
  expect(record).toMatchObject({ is_anonymous: true, creator_username: null, creator_id: -1 });
  expect(JSON.stringify(record)).not.toContain(owner);
}

const setAccountAnonymous = (user: string, anonymous: boolean) =>
  world.t.db
    .updateTable('users')
    .set({ is_anonymous: anonymous ? 1 : 0 })
    .where('username', '=', user)
    .execute();

describe('an anonymous list', () => {
  it("names its creator to nobody else on any path that answers it, and the admin's neither", async () => {
    const guilty = await listNamed('Guilty Pleasures');
    const criticId = ids.critic ?? 0;
    // The reader follows it; the admin follows it for this test.
    await post('/follow-lists', { list_ids: [guilty] }, 'admin');
    for (const viewer of ['reader', 'admin']) {
      const inFollowed = (await lists('/fetch-followed-lists', viewer)).find((l) => l.list_id === guilty);
      expectHidden(inFollowed, 'critic');
    }
    const inReadersProfile = (await lists('/fetch-followed-lists', 'newcomer', { user_id: ids.reader })).find(
      (l) => l.list_id === guilty,
    );
    expectHidden(inReadersProfile, 'critic');
    // The creator's own profile does not list it, or it would name them.
    for (const viewer of ['reader', 'admin']) {
      const profile = await lists('/fetch-my-lists', viewer, { user_id: criticId });
      expect(profile.map((l) => l.list_title)).toEqual(['Best of the Year']);
    }
    // An admin's edit answers the list as the admin sees it.
    const edited = await answer<ListRecord>(
      '/make-list',
      {
        list_id: guilty,
        name: 'Guilty Pleasures',
        description: 'Nobody needs to know who reads these.',
        anonymous: true,
      },
      'admin',
    );
    expectHidden(edited, 'critic');
    // The page of its books carries no creator at all.
    const page = await answer<Record<string, unknown>>('/fetch-list', { list_id: guilty, page: 1 }, 'reader');
    expect(Object.keys(page).sort()).toEqual(['books', 'current_page', 'max_page']);

    const own = (await lists('/fetch-my-lists', 'critic')).find((l) => l.list_id === guilty);
    expect(own).toMatchObject({ is_anonymous: true, creator_username: 'critic', creator_id: criticId });
    await post('/unfollow-lists', { list_ids: [guilty] }, 'admin');
  });

  it('hides its creator once made anonymous, and names them again once the switch is off', async () => {
    const favourites = await listNamed('Favourites');
    const body = { list_id: favourites, name: 'Favourites', description: 'Books I would read again &amp; again.' };
    await answer('/make-list', { ...body, anonymous: true }, 'reader');
    expectHidden(
      (await lists('/fetch-followed-lists', 'critic')).find((l) => l.list_id === favourites),
      'reader',
    );
    // The reader's other lists are private or anonymous, so their profile now lists none.
    expect(await lists('/fetch-my-lists', 'critic', { user_id: ids.reader })).toEqual([]);
    await answer('/make-list', { ...body, anonymous: false }, 'reader');
    expect((await lists('/fetch-followed-lists', 'critic')).find((l) => l.list_id === favourites)).toMatchObject({
      is_anonymous: false,
      creator_username: 'reader',
      creator_id: ids.reader,
    });
  });
});

describe('an anonymous account', () => {
  it('hides its creator on every list, and its profile shows no lists, follows or reviews to others', async () => {
    await setAccountAnonymous('critic', true);
    try {
      const bestOfYear = await listNamed('Best of the Year');
      for (const viewer of ['reader', 'admin']) {
        expect(await lists('/fetch-my-lists', viewer, { user_id: ids.critic })).toEqual([]);
        expect(await lists('/fetch-followed-lists', viewer, { user_id: ids.critic })).toEqual([]);
        const reviews = await answer<{ reviews: UserReview[] }>('/fetch-my-reviews', { user_id: ids.critic }, viewer);
        expect(reviews.reviews).toEqual([]);
      }
      expectHidden(
        (await lists('/fetch-followed-lists', 'reader')).find((l) => l.list_id === bestOfYear),
        'critic',
      );

      // The account holder still sees everything of their own.
      const own = await lists('/fetch-my-lists', 'critic', { user_id: ids.critic });
      expect(own.find((l) => l.list_id === bestOfYear)).toMatchObject({
        is_anonymous: false,
        creator_username: 'critic',
      });
      expect(
        (await answer<{ reviews: UserReview[] }>('/fetch-my-reviews', {}, 'critic')).reviews.length,
      ).toBeGreaterThan(0);
    } finally {
      await setAccountAnonymous('critic', false);
    }
  });
});

describe("the list's own anonymity", () => {
  it('goes to whoever may edit the list, so an edit never takes the hidden creator for an anonymous list', async () => {
    const bestOfYear = await listNamed('Best of the Year');
    const guilty = await listNamed('Guilty Pleasures');
    await post('/follow-lists', { list_ids: [bestOfYear, guilty] }, 'admin');
    await setAccountAnonymous('critic', true);
    try {
      const seenBy = async (viewer: string) => {
        const all = await lists('/fetch-followed-lists', viewer);
        return [bestOfYear, guilty].map((id) => all.find((l) => l.list_id === id));
      };
      // The admin sees both creators hidden, and each list's own setting beside it.
      const [open, anonymous] = await seenBy('admin');
      expect(open).toMatchObject({ is_anonymous: true, list_anonymous: false, creator_username: null });
      expect(anonymous).toMatchObject({ is_anonymous: true, list_anonymous: true });
      // A follower who may not edit learns nothing more than that the creator is hidden.
      expect((await seenBy('reader')).map((l) => l?.list_anonymous)).toEqual([null, null]);
      const own = await lists('/fetch-my-lists', 'critic');
      expect(own.find((l) => l.list_id === bestOfYear)).toMatchObject({ is_anonymous: false, list_anonymous: false });

      // The admin's edit saves what it was given, and answers the list's own setting.
      const edited = await answer<ListRecord>(
        '/make-list',
        { list_id: bestOfYear, name: 'Best of the Year', description: 'Edited', anonymous: false },
        'admin',
      );
      expect(edited).toMatchObject({ is_anonymous: true, list_anonymous: false });
    } finally {
      await setAccountAnonymous('critic', false);
      await post('/unfollow-lists', { list_ids: [bestOfYear, guilty] }, 'admin');
    }
    const afterwards = (await lists('/fetch-followed-lists', 'reader')).find((l) => l.list_id === bestOfYear);
    expect(afterwards).toMatchObject({ is_anonymous: false, creator_username: 'critic' });
  });
});

describe('/fetch-my-reviews', () => {
  it("answers the user's own reviews, newest first, with the keys the reviewed-books screen reads", async () => {
    await post(
      '/post-review',
      { book_id: 4, rating: 4, title: 'Later', review_body: 'Good.', read_count: '12' },
      'newcomer',
    );
    await post('/post-review', { book_id: 5, rating: 2 }, 'newcomer');
    const title = (
      await world.t.db.selectFrom('books').select('english_title').where('id', '=', 5).executeTakeFirstOrThrow()
    ).english_title;
    const { reviews } = await answer<{ reviews: UserReview[] }>('/fetch-my-reviews', {}, 'newcomer');
    expect(reviews.map((r) => r.book_id)).toEqual(['5', '4']);
    expect(reviews[0]).toMatchObject({
      review_id: expect.stringMatching(/^\d+$/),
      book_title: title,
      rating: 2,
      title: null,
      content: null,
      read_count: null,
    });
    expect(reviews[1]).toMatchObject({ title: 'Later', content: 'Good.', read_count: '12' });

    // The same reviews on the newcomer's profile, for anyone signed in.
    const profile = await answer<{ reviews: UserReview[] }>(
      '/fetch-my-reviews',
      { user_id: String(ids.newcomer) },
      'reader',
    );
    expect(profile.reviews).toEqual(reviews);
    expect((await answer<{ reviews: UserReview[] }>('/fetch-my-reviews', {}, 'admin')).reviews).toEqual([]);
  });

  it('answers an unknown user with 404, a bad id with 400, and needs a login', async () => {
    expect((await post('/fetch-my-reviews', { user_id: 999_999 }, 'reader')).json()).toEqual({
      detail: 'User not found',
    });
    expect((await post('/fetch-my-reviews', { user_id: 'critic' }, 'reader')).json()).toEqual({
      detail: 'user_id must be a positive whole number',
    });
    expect((await post('/fetch-my-reviews', {})).statusCode).toBe(401);
  });
});

describe('the seeded reviewers', () => {
  const profileOf = async (username: string) => {
    const user = await world.t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    return lists('/fetch-my-lists', 'newcomer', { user_id: user.id });
  };

  it("give a newcomer lists to follow on a reviewer's profile, except what anonymity hides", async () => {
    const first = await profileOf('reviewer01');
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((l) => l.creator_username === 'reviewer01')).toBe(true);
    const followedNow = await answer<{ followed: string[] }>(
      '/follow-lists',
      { list_ids: [first[0]?.list_id] },
      'newcomer',
    );
    expect(followedNow.followed).toEqual([first[0]?.list_id]);
    // The third reviewer's second list is anonymous; the fifth reviewer's account is.
    expect((await profileOf('reviewer03')).length).toBe(1);
    expect(await profileOf('reviewer05')).toEqual([]);
    await post('/unfollow-lists', { list_ids: [first[0]?.list_id] }, 'newcomer');
  });
});
