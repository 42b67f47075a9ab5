// What a page opened from a link reads by id alone: one list as the asker may see it, and the name
// on a user's profile, with the same privacy as the lists and reviews that name them elsewhere.
import { describe, expect, it } from 'vitest';
import { useSignedInTestApp } from './helpers.js';

const world = useSignedInTestApp(['reader', 'critic', 'admin'], { books: 10 });
const { post, userId, listNamed } = world;

describe('/fetch-list-info', () => {
  it('answers a public list to anyone, and a private one only to its owner and admins', async () => {
    const favourites = await listNamed('Favourites');
    const toReadLater = await listNamed('To Read Later');
    const shown = await post('/fetch-list-info', { list_id: favourites }, 'critic');
    expect(shown.statusCode, shown.body).toBe(200);
    expect(shown.json().list).toMatchObject({
      list_id: favourites,
      list_title: 'Favourites',
      creator_username: 'reader',
      creator_id: await userId('reader'),
    });
    for (const [user, status] of [
      ['reader', 200],
      ['admin', 200],
      ['critic', 404],
    ] as const) {
      const answer = await post('/fetch-list-info', { list_id: toReadLater }, user);
      expect(answer.statusCode, user).toBe(status);
      if (status === 404) expect(answer.json()).toEqual({ detail: 'List not found' });
    }
  });

  it.each([
    ['an unknown list', { list_id: '999999' }, 404],
    ['an id that is not a number', { list_id: 'favourites' }, 400],
    ['another key', { list_id: '1', extra: 1 }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await post('/fetch-list-info', body, 'critic')).statusCode).toBe(status);
  });

  it('needs a login', async () => {
    expect((await post('/fetch-list-info', { list_id: await listNamed('Favourites') })).statusCode).toBe(401);
  });
});

describe('/fetch-user-card', () => {
  it('names a user, and hides an anonymous account from everyone but itself and admins', async () => {
    const reader = await userId('reader');
    expect((await post('/fetch-user-card', { user_id: String(reader) }, 'critic')).json()).toEqual({
      user_id: String(reader),
      username: 'reader',
    });
    await world.t.db.updateTable('users').set({ is_anonymous: 1 }).where('id', '=', reader).execute();
    try {
      const hidden = await post('/fetch-user-card', { user_id: reader }, 'critic');
      expect(hidden.statusCode).toBe(404);
      expect(hidden.json()).toEqual({ detail: 'User not found' });
      for (const user of ['reader', 'admin']) {
        expect((await post('/fetch-user-card', { user_id: reader }, user)).statusCode, user).toBe(200);
      }
    } finally {
      await world.t.db.updateTable('users').set({ is_anonymous: 0 }).where('id', '=', reader).execute();
    }
  });

  it('answers 404 for an unknown user and 401 without a login', async () => {
    expect((await post('/fetch-user-card', { user_id: '999999' }, 'critic')).statusCode).toBe(404);
    expect((await post('/fetch-user-card', { user_id: '1' })).statusCode).toBe(401);
  });
});
