// Feedback through its route: the categories, bounded text stored trimmed, and anonymous feedback
// stored with nothing that leads back to its sender.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedbackCategories } from '../src/db/schema/accountsPrivacy.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.tokenFor('reader');
});
afterAll(async () => t.close());

const send = (payload: object, headers: Record<string, string> = bearer(token)) =>
  t.app.inject({ method: 'POST', url: '/api/feedback-collect', headers, payload });

const stored = (content: string) =>
  t.db.selectFrom('feedback').selectAll().where('content', '=', content).executeTakeFirst();

describe('/feedback-collect', () => {
  it('stores feedback under the sender, trimmed, with its line breaks', async () => {
    const res = await send({ category: 'Bugs & Errors', content: '  The list\nforgets its sort.  ', anonymous: false });
    expect(res.statusCode).toBe(200);
    const reader = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'reader')
      .executeTakeFirstOrThrow();
    expect(await stored('The list\nforgets its sort.')).toMatchObject({
      user_id: reader.id,
      category: 'Bugs & Errors',
    });
  });

  it('stores anonymous feedback without the sender and with only its day', async () => {
    expect((await send({ category: 'Other', content: 'Nobody knows me', anonymous: true })).statusCode).toBe(200);
    const row = await stored('Nobody knows me');
    expect(row?.user_id).toBeNull();
    expect(row?.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/);
  });

  it('takes a text of 5,000 characters, counted as characters rather than UTF-16 units', async () => {
    for (const content of ['x'.repeat(5000), '\u{1F4DA}'.repeat(5000)]) {
      expect((await send({ category: 'Other', content, anonymous: false })).statusCode).toBe(200);
      expect(await stored(content)).toBeDefined();
    }
  });

  it('takes every category of the form', async () => {
    for (const category of feedbackCategories) {
      expect((await send({ category, content: `about ${category}`, anonymous: false })).statusCode, category).toBe(200);
    }
  });

  it.each([
    ['an unknown category', { category: 'Praise', content: 'Nice', anonymous: false }],
    ['blank text', { category: 'Other', content: ' \n\t ', anonymous: false }],
    ['text over 5,000 characters', { category: 'Other', content: 'x'.repeat(5001), anonymous: false }],
    ['no anonymous flag', { category: 'Other', content: 'Nice' }],
  ])('refuses %s with a 400 and stores nothing', async (_case, body) => {
    const before = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
    const after = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('is refused without a login, anonymous or not', async () => {
    expect((await send({ category: 'Other', content: 'Hi', anonymous: true }, {})).statusCode).toBe(401);
  });
});
