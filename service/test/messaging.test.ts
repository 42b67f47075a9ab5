// Push messaging through the routes: token registration, and the messages the local sink receives
// for list changes and admin decisions.
import { beforeEach, describe, expect, it } from 'vitest';
import { pushFor } from '../src/routes/messaging.js';
import { bearer, buildTestApp, useSignedInTestApp } from './helpers.js';

const world = useSignedInTestApp(['reader', 'critic', 'newcomer', 'admin'], { books: 5 });
const { post } = world;

async function register(user: string, token: string, device: string | null = `${user}-phone`) {
  return world.t.app.inject({
    method: 'POST',
    url: '/api/set-msg-token',
    payload: { msg_token: token },
    headers: { ...bearer(world.tokens[user] ?? ''), ...(device === null ? {} : { 'x-device-id': device }) },
  });
}

async function tokensOf(user: string): Promise<string[]> {
  const rows = await world.t.db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', await world.userId(user))
    .orderBy('token')
    .execute();
  return rows.map((row) => row.token);
}

interface Sent {
  user_id: number;
  token: string;
  data: Record<string, string>;
}

/** Every message sent so far (after the queue drained), cleared for the next test. */
async function sentSince(): Promise<Sent[]> {
  const res = await post('/test/push-sent', {});
  expect(res.statusCode, res.body).toBe(200);
  const { messages } = res.json<{ messages: Sent[] }>();
  return messages;
}

let seen = 0;
async function newlySent(): Promise<Sent[]> {
  const all = await sentSince();
  const fresh = all.slice(seen);
  seen = all.length;
  return fresh;
}

describe('"/set-msg-token"', () => {
  it('keeps one current token per device, and a token taken by another user moves to them', async () => {
    expect((await register('reader', 'tok-a')).statusCode).toBe(200);
    expect((await register('reader', 'tok-b')).statusCode).toBe(200);
    expect(await tokensOf('reader')).toEqual(['tok-b']);
    await register('reader', 'tok-tablet', 'reader-tablet');
    expect(await tokensOf('reader')).toEqual(['tok-b', 'tok-tablet']);

    // The same phone, now signed in as someone else.
    await register('newcomer', 'tok-b', 'reader-phone');
    expect(await tokensOf('reader')).toEqual(['tok-tablet']);
    expect(await tokensOf('newcomer')).toEqual(['tok-b']);
  });

  it.each([
    ['no login', null, { msg_token: 'x' }, 401],
    ['an empty token', 'critic', { msg_token: '' }, 400],
    ['a token with spaces', 'critic', { msg_token: 'a b' }, 400],
    ['a token of 5,000 characters', 'critic', { msg_token: 'x'.repeat(5000) }, 400],
    ['an unknown key', 'critic', { msg_token: 'x', extra: 1 }, 400],
  ])('refuses %s', async (_case, user, body, status) => {
    const res = await post('/set-msg-token', body, user ?? undefined);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('detail');
  });
});

describe('messages sent on events', () => {
  // Each case registers the devices it expects messages on.
  beforeEach(async () => {
    await world.t.db.deleteFrom('push_tokens').execute();
    await newlySent();
  });

  it('tells followers with the bell on about books added and removed, never the owner or a silent follower', async () => {
    await register('reader', 'reader-token');
    await register('newcomer', 'newcomer-token');
    await register('critic', 'critic-token');
    const made = await post('/make-list', { name: 'Push watch', description: '', anonymous: false }, 'critic');
    expect(made.statusCode, made.body).toBe(200);
    const listId = made.json<{ list_id: string }>().list_id;
    await post('/follow-lists', { list_ids: [listId] }, 'reader');
    await post('/follow-lists', { list_ids: [listId] }, 'newcomer');
    await post('/set-followed-list-notify', { list_id: listId, notify: false }, 'newcomer');
    const book = await world.t.db
      .selectFrom('books')
      .select(['id', 'english_title_repaired'])
      .executeTakeFirstOrThrow();

    const add = await post('/add-book-to-list', { list_id: listId, book_id: book.id }, 'critic');
    expect(add.json()).toMatchObject({ added: true });
    // Adding it again changes nothing and sends nothing.
    await post('/add-book-to-list', { list_id: listId, book_id: book.id }, 'critic');
    const reader = await world.userId('reader');
    expect(await newlySent()).toEqual([
      {
        user_id: reader,
        token: 'reader-token',
        data: { title: 'background: Push watch', body: `"${book.english_title_repaired}" was added to the list.` },
        sent_at: expect.any(String),
      },
    ]);

    await post('/remove-books-from-list', { list_id: listId, book_ids: [book.id] }, 'critic');
    expect((await newlySent()).map((m) => [m.user_id, m.data.body])).toEqual([
      [reader, `"${book.english_title_repaired}" was removed from the list.`],
    ]);
  });

  it('tells the sender of a feedback about a decision with a note for them, and says nothing without one', async () => {
    await register('reader', 'reader-token');
    const { id } = await world.t.db
      .insertInto('feedback')
      .values({
        user_id: await world.userId('reader'),
        category: 'Other',
        content: 'slow',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const decide = (note: string) =>
      post(
        '/admin/act-feedback',
        {
          id: `feedback-${id}`,
          type: 'feedback',
          status: 'Completed',
          admin_details: 'internal',
          for_user_details: note,
        },
        'admin',
      );

    expect((await decide('  ')).statusCode).toBe(200);
    expect(await newlySent()).toEqual([]);
    expect((await decide('Fixed, thanks')).statusCode).toBe(200);
    const sent = await newlySent();
    expect(sent.map((m) => [m.token, m.data])).toEqual([
      ['reader-token', { title: 'Your feedback: Completed', body: 'Fixed, thanks' }],
    ]);
    // The admins' own note never reaches the user.
    expect(JSON.stringify(sent)).not.toContain('internal');
  });
});

describe('signing out', () => {
  it("drops the device's token and keeps the user's other devices", async () => {
    await register('critic', 'critic-phone-token', 'critic-phone');
    await register('critic', 'critic-tablet-token', 'critic-tablet');
    const out = await world.t.app.inject({
      method: 'POST',
      url: '/api/logout',
      payload: {},
      headers: { ...bearer(world.tokens.critic ?? ''), 'x-device-id': 'critic-phone' },
    });
    expect(out.statusCode, out.body).toBe(200);
    expect(await tokensOf('critic')).toEqual(['critic-tablet-token']);
  });
});

describe('with Firebase configured', () => {
  it('answers the request that caused a message even when sending fails on every try', async () => {
    const t = await buildTestApp({
      books: 1,
      config: { push: { serviceAccountFile: '/nonexistent/service-account.json', retryBaseMs: 1 } },
    });
    try {
      const as = async (user: string, url: string, payload: object) =>
        t.app.inject({ method: 'POST', url: `/api${url}`, payload, headers: bearer(await t.tokenFor(user)) });
      await as('reader', '/set-msg-token', { msg_token: 'reader-token' });
      const listId = (await as('critic', '/make-list', { name: 'L', description: '', anonymous: false })).json<{
        list_id: string;
      }>().list_id;
      await as('reader', '/follow-lists', { list_ids: [listId] });
      const book = await t.db.selectFrom('books').select('id').executeTakeFirstOrThrow();
      const add = await as('critic', '/add-book-to-list', { list_id: listId, book_id: book.id });
      expect(add.statusCode).toBe(200);
      const push = pushFor(t.app);
      expect(push.sink).toBeNull();
      await push.queue.idle(10_000);
      expect(await push.queue.pending()).toBe(0);
      // A failure that may pass keeps the token.
      expect(await t.db.selectFrom('push_tokens').select('token').execute()).toEqual([{ token: 'reader-token' }]);
    } finally {
      await t.close();
    }
  });
});
