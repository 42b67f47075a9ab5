// Closing an account while its own requests, and others' requests about it, are still running:
// nothing written by them survives the close, and none of them fails with a 5xx.
import { sql } from 'kysely';
import type { Response } from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userTables } from '../src/domain/export/userTables.js';
import { createDocumentsRepository } from '../src/repositories/documents.js';
import { bearer, buildTestApp, foreignKeysOf, type TestApp } from './helpers.js';

const TRIALS = 12;

let t: TestApp;
let reader: string;
let readersList: string;
let book: { id: number; title: string; genreId: number };

beforeAll(async () => {
  t = await buildTestApp({ books: 40 });
  reader = await t.tokenFor('reader');
  const lists = await post('/fetch-my-lists', {}, reader);
  readersList = (lists.json() as { lists: Array<{ list_id: string }> }).lists[0]?.list_id ?? '';
  const full = (await post('/fetch-full-book', { book_id: 7 })).json() as {
    english_title: string;
    genres: Array<{ id: number }>;
  };
  book = { id: 7, title: full.english_title, genreId: full.genres[0]?.id ?? 0 };
});
afterAll(async () => t.close());

function post(url: string, payload: object, token?: string): Promise<Response> {
  return t.app.inject({ method: 'POST', url: `/api${url}`, headers: token ? bearer(token) : {}, payload });
}

async function newUser(username: string): Promise<{ id: number; token: string; listId: string }> {
  const { id } = await t.db
    .insertInto('users')
    .values({ username, email: `${username}@quorbly.test`, google_sub: null, banned_at: null, ban_kind: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await createDocumentsRepository(t.db).acceptLatest(id, new Date());
  const token = await t.tokenFor(username);
  const made = await post('/make-list', { name: 'Mine', description: '', anonymous: false }, token);
  expect(made.statusCode, made.body).toBe(200);
  return { id, token, listId: (made.json() as { list_id: string }).list_id };
}

/** Every write the user can make, and the writes others make about them and their list. */
type Write = [who: 'own' | 'reader', url: string, send: () => Promise<Response>];

function writes(user: { id: number; token: string; listId: string }, round: number): Write[] {
  const own = (url: string, payload: object): Write => ['own', url, () => post(url, payload, user.token)];
  const byReader = (url: string, payload: object): Write => ['reader', url, () => post(url, payload, reader)];
  return [
    own('/review-rec', { book_id: 1 + (round % 30), value: 1 }),
    own('/tag-vote', { book_id: book.id, tag_id: book.genreId, is_tag: false, vote: 1 }),
    own('/log-view-book', { book_id: 2 + (round % 30), time_spent: 5 }),
    own('/log-view-list', { list_id: user.listId, time_spent: 5 }),
    own('/log-view-user', { target_user_id: '1', time_spent: 5 }),
    own('/make-list', { name: `Shelf ${round}`, description: '', anonymous: false }),
    own('/add-book-to-list', { list_id: user.listId, book_id: String(3 + (round % 30)) }),
    own('/follow-lists', { list_ids: [readersList] }),
    own('/post-review', { book_id: 4 + (round % 30), rating: 4 }),
    own('/feedback-collect', { category: 'Other', content: `note ${round}`, anonymous: false }),
    own('/set-anon', { anonymity: true }),
    own('/refresh-token', {}),
    own('/import-lists', { content: `Title,Shelf\n"${book.title.replace(/"/g, '""')}",Imported ${round}\n` }),
    byReader('/follow-lists', { list_ids: [user.listId] }),
    byReader('/log-view-list', { list_id: user.listId, time_spent: 5 }),
    byReader('/log-view-user', { target_user_id: String(user.id), time_spent: 5 }),
  ];
}

/** Rows that still name the user, by table and column. */
async function rowsNaming(userId: number, listIds: readonly string[]): Promise<string[]> {
  const left: string[] = [];
  for (const entry of userTables) {
    if (entry.through) continue;
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(entry.table)} where ${sql.ref(entry.column)} = ${userId}`.execute(t.db);
    if ((rows[0]?.n ?? 0) > 0) left.push(`${entry.table}.${entry.column}: ${rows[0]?.n}`);
  }
  const ids = listIds.map(Number);
  const books = await t.db.selectFrom('list_books').select('list_id').where('list_id', 'in', ids).execute();
  if (books.length > 0) left.push(`list_books: ${books.length}`);
  return left;
}

describe('closing an account while its requests run', () => {
  it('leaves no row naming the user; its own requests succeed or find the token gone, others find no 5xx', async () => {
    const failures: string[] = [];
    const left: string[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const user = await newUser(`closing-${trial}`);
      const requests = Array.from({ length: 3 }, (_, round) => writes(user, round)).flat();
      // The close lands at a different point of the writes in each trial.
      const closeAt = Math.floor((trial / TRIALS) * requests.length);
      const running: Array<Promise<[Write[0], string, Response]>> = [];
      let close: Promise<Response> | undefined;
      for (const [i, [who, url, send]] of requests.entries()) {
        if (i === closeAt)
          close = t.app.inject({ method: 'GET', url: '/api/close-account', headers: bearer(user.token) });
        running.push(send().then((res) => [who, url, res]));
        await new Promise((resolve) => setImmediate(resolve));
      }
      const answers = await Promise.all(running);
      for (const [who, url, res] of answers) {
        // Another user's request about the closed account finds it, or its list, gone.
        const fine =
          who === 'own'
            ? res.statusCode === 200 || (res.statusCode === 401 && res.json().detail === 'Token not found')
            : res.statusCode === 200 || res.statusCode === 404;
        if (!fine) failures.push(`${who} ${url} ${res.statusCode} ${res.body}`);
      }
      const closed = await close;
      expect(closed?.statusCode, closed?.body).toBe(200);
      const listIds = answers
        .filter(([who, url, res]) => who === 'own' && url === '/make-list' && res.statusCode === 200)
        .map(([, , res]) => (res.json() as { list_id: string }).list_id);
      left.push(...(await rowsNaming(user.id, [user.listId, ...listIds])).map((row) => `trial ${trial}: ${row}`));
    }
    expect(failures).toEqual([]);
    expect(left).toEqual([]);
  });
});

describe('the user columns', () => {
  it('each have a foreign key to the account with the rule closing follows for them', async () => {
    const found: string[] = [];
    const expected: string[] = [];
    for (const entry of userTables) {
      if (entry.through || entry.table === 'users') continue;
      expected.push(`${entry.table}.${entry.column} ${entry.onClose === 'delete' ? 'CASCADE' : 'SET NULL'}`);
      const rows = await foreignKeysOf(t.db, entry.table);
      const key = rows.find((row) => row.from === entry.column && row.table === 'users' && row.to === 'id');
      found.push(`${entry.table}.${entry.column} ${key?.on_delete ?? 'no key'}`);
    }
    expect(found).toEqual(expected);
  });
});
