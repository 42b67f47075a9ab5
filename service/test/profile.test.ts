// The profile's routes: one Google account per user and one user per Google account, signing out
// one session, and the anonymity switch as other readers see it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDocumentsRepository } from '../src/repositories/documents.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: 12 });
});
afterAll(async () => t.close());

const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload });

/** A registered user with no Google account, as registration leaves them. */
async function registeredUser(username: string): Promise<string> {
  const { id } = await t.db
    .insertInto('users')
    .values({ username, email: null, google_sub: null, banned_at: null, ban_kind: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await createDocumentsRepository(t.db).acceptLatest(id, new Date());
  return t.tokenFor(username);
}

const devIdToken = (email: string) => {
  const dev = t.app.auth.devIdentity;
  if (!dev) throw new Error('the development identity provider is off');
  return dev.issue(email);
};

describe('the Google link', () => {
  it('links, signs in with, and unlinks a Google account', async () => {
    const token = await registeredUser('linker');
    expect((await call('GET', '/google-status', token)).json()).toEqual({ linked: false });

    const idToken = await devIdToken('stranger@quorbly.test');
    const linked = await call('POST', '/link-google', token, { id_token: idToken });
    expect(linked.statusCode).toBe(200);
    expect(linked.json()).toEqual({ linked: true });
    expect((await call('GET', '/google-status', token)).json()).toEqual({ linked: true });
    // Linking the same account again changes nothing.
    expect((await call('POST', '/link-google', token, { id_token: idToken })).statusCode).toBe(200);
    const login = await t.app.inject({ method: 'POST', url: '/api/login/google', payload: { id_token: idToken } });
    expect(login.json()).toMatchObject({ username: 'linker' });

    // The address that came with a Google sign-in goes with the link.
    await t.db.updateTable('users').set({ email: 'stranger@quorbly.test' }).where('username', '=', 'linker').execute();
    for (let i = 0; i < 2; i++) {
      const unlinked = await call('POST', '/unlink-google', token, {});
      expect(unlinked.json()).toEqual({ linked: false });
    }
    expect(
      await t.db
        .selectFrom('users')
        .select(['google_sub', 'email'])
        .where('username', '=', 'linker')
        .executeTakeFirst(),
    ).toEqual({ google_sub: null, email: null });
    const refused = await t.app.inject({ method: 'POST', url: '/api/login/google', payload: { id_token: idToken } });
    expect(refused.statusCode).toBe(401);
  });

  it.each([
    ['a Google account that signs in another user', 'critic@quorbly.test', 'newcomer', /already linked to another/],
    ['a second Google account', 'stranger@quorbly.test', 'reader', /unlink it first/],
  ])('refuses %s with a 409 and changes nothing', async (_case, email, username, detail) => {
    const token = await t.tokenFor(username);
    const before = await t.db
      .selectFrom('users')
      .select('google_sub')
      .where('username', '=', username)
      .executeTakeFirst();
    const res = await call('POST', '/link-google', token, { id_token: await devIdToken(email) });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(detail);
    const after = await t.db
      .selectFrom('users')
      .select('google_sub')
      .where('username', '=', username)
      .executeTakeFirst();
    expect(after).toEqual(before);
  });

  it('gives one Google account to one of two users linking it at the same moment', async () => {
    const [first, second] = await Promise.all([registeredUser('racer1'), registeredUser('racer2')]);
    const idToken = await devIdToken('stranger@quorbly.test');
    const answers = await Promise.all(
      [first, second].map((token) => call('POST', '/link-google', token, { id_token: idToken })),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const holders = await t.db
      .selectFrom('users')
      .select('username')
      .where('google_sub', '=', 'dev-stranger')
      .execute();
    expect(holders).toHaveLength(1);
  });

  it('refuses an ID token it cannot verify', async () => {
    const res = await call('POST', '/link-google', await t.tokenFor('newcomer'), { id_token: 'not-a-token' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Invalid ID token' });
  });
});

describe('/logout', () => {
  it('ends that token\'s session only: it then answers "Token not found"', async () => {
    const [signedOut, otherDevice] = [await t.tokenFor('newcomer'), await t.tokenFor('newcomer')];
    expect((await call('POST', '/logout', signedOut, {})).statusCode).toBe(200);
    const after = await call('GET', '/fetch-anon', signedOut);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: 'Token not found' });
    expect((await call('GET', '/fetch-anon', otherDevice)).statusCode).toBe(200);
  });

  it('ends every token of the login, including one refreshed away and still in its grace', async () => {
    for (const signOutWith of ['newest', 'oldest'] as const) {
      const first = await t.tokenFor('newcomer');
      const refreshed = (await call('POST', '/refresh-token', first, {})).json().token as string;
      const newest = (await call('POST', '/refresh-token', refreshed, {})).json().token as string;
      const otherDevice = await t.tokenFor('newcomer');
      const family = [first, refreshed, newest];
      expect((await call('POST', '/logout', signOutWith === 'newest' ? newest : first, {})).statusCode).toBe(200);
      for (const token of family) {
        expect((await call('GET', '/fetch-anon', token)).json(), signOutWith).toEqual({ detail: 'Token not found' });
        expect((await call('POST', '/refresh-token', token, {})).json(), signOutWith).toEqual({
          detail: 'Token not found',
        });
      }
      expect((await call('GET', '/fetch-anon', otherDevice)).statusCode).toBe(200);
    }
  });
});

describe('anonymity', () => {
  it("hides the user's name on their reviews from other readers while it is on", async () => {
    const token = await registeredUser('shy');
    await call('POST', '/post-review', token, { book_id: 4, rating: 4, title: 'Quietly good' });
    const reviewer = async () => {
      const page = await call('POST', '/fetch-book-reviews', await t.tokenFor('reader'), { book_id: 4 });
      return (page.json().reviews as Array<{ review_title: string; username: string | null }>).find(
        (r) => r.review_title === 'Quietly good',
      )?.username;
    };
    expect((await call('GET', '/fetch-anon', token)).json()).toEqual({ anonymity: false });
    expect(await reviewer()).toBe('shy');

    expect((await call('POST', '/set-anon', token, { anonymity: true })).json()).toEqual({ anonymity: true });
    expect((await call('GET', '/fetch-anon', token)).json()).toEqual({ anonymity: true });
    expect(await reviewer()).toBeNull();

    await call('POST', '/set-anon', token, { anonymity: false });
    expect(await reviewer()).toBe('shy');
  });

  it.each([[{ anonymity: 'true' }], [{}], [{ anonymity: true, extra: 1 }]])('refuses the body %j', async (body) => {
    const res = await call('POST', '/set-anon', await t.tokenFor('newcomer'), body);
    expect(res.statusCode).toBe(400);
  });
});
