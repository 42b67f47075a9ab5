// Every row kept about a user: the schema walk that finds each user column, the data export
// compared with the database row by row, and closing the account by the README's rule.
import { sql } from 'kysely';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDocumentsRepository } from '../src/repositories/documents.js';
import { userTables } from '../src/domain/export/userTables.js';
import { bearer, buildTestApp, foreignKeysOf, schemaTables, tableColumns, type TestApp } from './helpers.js';

type Row = Record<string, unknown>;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: 12 });
});
afterAll(async () => t.close());

/** Every column of the schema that holds a user's id: a key into users, or named as one. */
async function userColumns(): Promise<Array<{ table: string; column: string }>> {
  const found: Array<{ table: string; column: string }> = [];
  for (const name of await schemaTables(t.db)) {
    const keys = await foreignKeysOf(t.db, name);
    for (const column of await tableColumns(t.db, name)) {
      const keyed = keys.some((k) => k.table === 'users' && k.from === column);
      const named = /(^|_)user_id$|^owner_id$/.test(column) || (name === 'users' && column === 'id');
      if (keyed || named) found.push({ table: name, column });
    }
  }
  return found;
}

const rowsWhere = async (table: string, column: string, id: number) =>
  (await sql<Row>`select * from ${sql.table(table)} where ${sql.ref(column)} = ${id}`.execute(t.db)).rows;

/** A user with rows in every user table, among others who follow, visit and review beside them. */
async function userWithData(username: string): Promise<{ id: number; token: string; listId: number }> {
  const { id } = await t.db
    .insertInto('users')
    .values({
      username,
      email: `${username}@quorbly.test`,
      google_sub: `g-${username}`,
      banned_at: null,
      ban_kind: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const critic = await t.db.selectFrom('users').select('id').where('username', '=', 'critic').executeTakeFirstOrThrow();
  const criticList = await t.db
    .selectFrom('lists')
    .select('id')
    .where('owner_id', '=', critic.id)
    .executeTakeFirstOrThrow();
  await createDocumentsRepository(t.db).acceptLatest(id, new Date());
  const token = await t.tokenFor(username);
  const now = new Date().toISOString();
  const pdf = Buffer.from(`%PDF-1.7\n% signed by ${username}\n%%EOF\n`);
  await t.db.insertInto('signed_consents').values({ user_id: id, consent_version: 1, pdf, signed_at: now }).execute();
  const { id: listId } = await t.db
    .insertInto('lists')
    .values({ owner_id: id, list_name: `${username}'s shelf`, description: 'mine' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('list_books')
    .values([
      { list_id: listId, book_id: 1 },
      { list_id: listId, book_id: 2 },
    ])
    .execute();
  await t.db
    .insertInto('list_follows')
    .values([
      { list_id: criticList.id, user_id: id },
      { list_id: listId, user_id: critic.id },
    ])
    .execute();
  await t.db
    .insertInto('reviews')
    .values({
      book_id: 1,
      user_id: id,
      rating: 1,
      title: 'Meh',
      body: null,
      read_count: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const genre = await t.db.selectFrom('book_genres').selectAll().executeTakeFirstOrThrow();
  const tag = await t.db.selectFrom('book_tags').selectAll().executeTakeFirstOrThrow();
  await t.db
    .insertInto('book_genre_votes')
    .values({ ...genre, user_id: id, vote: 1 })
    .execute();
  await t.db
    .insertInto('book_tag_votes')
    .values({ ...tag, user_id: id, vote: -1 })
    .execute();
  await t.db
    .insertInto('recommendation_feedback')
    .values({ user_id: id, book_id: 3, value: 1, updated_at: now })
    .execute();
  await t.db
    .insertInto('book_views')
    .values([
      { book_id: 1, user_id: id, seconds: 30, viewed_at: now },
      { book_id: 2, user_id: id, seconds: 5, viewed_at: now },
    ])
    .execute();
  await t.db
    .insertInto('list_views')
    .values({ list_id: criticList.id, user_id: id, seconds: 12, viewed_at: now })
    .execute();
  await t.db
    .insertInto('user_views')
    .values([
      { target_user_id: critic.id, user_id: id, seconds: 7, viewed_at: now },
      { target_user_id: id, user_id: critic.id, seconds: 9, viewed_at: now },
    ])
    .execute();
  await t.db
    .insertInto('device_bans')
    .values({ device_id: `${username}-old-phone`, user_id: id, banned_at: now })
    .execute();
  const book = await t.db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow();
  const report = { kind: 'User' as const, category: 'Spam', content: '{}', status: 'open', handled_by: null };
  await t.db
    .insertInto('reports')
    .values([
      { ...report, user_id: id, target_user_id: critic.id, created_at: now },
      { ...report, user_id: critic.id, target_user_id: id, created_at: now },
      { ...report, user_id: critic.id, target_user_id: critic.id, handled_by: id, status: 'rejected', created_at: now },
    ])
    .execute();
  const decision = { action: 'decide', item_id: null, before_value: '{}', after_value: '{}', created_at: now };
  await t.db
    .insertInto('moderation_actions')
    .values([
      { ...decision, admin_id: critic.id, user_id: id },
      { ...decision, admin_id: id, user_id: critic.id },
    ])
    .execute();
  await t.db.insertInto('recommender_settings').values({ user_id: id, fields: '{}', updated_at: now }).execute();
  await t.db.insertInto('recommender_prefs').values({ user_id: id, prefs: '{}', updated_at: now }).execute();
  await t.db
    .insertInto('book_suggestions')
    .values({
      user_id: id,
      kind: 'url',
      url: 'https://example.org/b',
      details: '',
      outcome: 'Pending',
      book_id: book.id,
      created_at: now,
    })
    .execute();
  for (const anonymous of [false, true]) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/feedback-collect',
      headers: bearer(token),
      payload: { category: 'Other', content: `${username} says hello`, anonymous },
    });
    expect(res.statusCode).toBe(200);
  }
  const push = await t.app.inject({
    method: 'POST',
    url: '/api/set-msg-token',
    headers: bearer(token),
    payload: { msg_token: `${username}-push-token` },
  });
  expect(push.statusCode).toBe(200);
  return { id, token, listId };
}

describe('the user tables', () => {
  it('name every user column of the schema, and each names a real one', async () => {
    const columns = await userColumns();
    const listed = userTables.filter((entry) => !entry.through).map((entry) => `${entry.table}.${entry.column}`);
    expect(new Set(listed)).toEqual(new Set(columns.map((c) => `${c.table}.${c.column}`)));
  });

  it('the fixture user has rows in every one of them', async () => {
    const { id } = await userWithData('walker');
    for (const { table, column } of await userColumns()) {
      expect((await rowsWhere(table, column, id)).length, `${table}.${column}`).toBeGreaterThan(0);
    }
  });
});

describe('/gdpr-export', () => {
  it('holds every row kept about the user, row by row, with their signed consent form', async () => {
    const { id, token, listId } = await userWithData('exporter');
    const res = await t.app.inject({ method: 'GET', url: '/api/gdpr-export', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const json = (path: string): unknown => JSON.parse(strFromU8(zip[path] ?? new Uint8Array()));

    const expected = new Map<string, Row[]>();
    for (const { table, column } of await userColumns()) {
      if (userTables.some((entry) => entry.table === table && entry.column === column && entry.withheld)) continue;
      expected.set(table, [...(expected.get(table) ?? []), ...(await rowsWhere(table, column, id))]);
    }
    expected.set('list_books', await rowsWhere('list_books', 'list_id', listId));

    const exported = Object.keys(zip).filter((p) => p.startsWith('tables/'));
    expect(new Set(exported)).toEqual(new Set([...expected.keys()].map((table) => `tables/${table}.json`)));
    for (const [table, rows] of expected) {
      const got = json(`tables/${table}.json`) as Row[];
      // Blobs are files of their own: the row holds the file's name.
      const withFiles = got.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('files/') ? zip[v] : v]),
        ),
      );
      const asStored = rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? new Uint8Array(v) : v])),
      );
      expect(withFiles, table).toEqual(expect.arrayContaining(asStored));
      expect(withFiles.length, table).toBe(rows.length);
    }

    const consent = await t.app.inject({ method: 'GET', url: '/api/fetch-my-consent', headers: bearer(token) });
    const [consentRow] = json('tables/signed_consents.json') as Array<{ pdf: string }>;
    expect(consentRow?.pdf).toMatch(/\.pdf$/);
    expect(Buffer.from(zip[consentRow?.pdf ?? ''] ?? [])).toEqual(consent.rawPayload);
    expect(json('export.json')).toMatchObject({ user_id: id, username: 'exporter' });
    // Anonymous feedback was never theirs to the service, and another visitor's name is not theirs to see.
    expect(json('tables/feedback.json')).toHaveLength(1);
    expect(json('tables/user_views.json')).toEqual([expect.objectContaining({ user_id: id })]);
  });

  it('reads the rows page by page: every row of a long history once, in order, each blob in its own file', async () => {
    const { id, token } = await userWithData('historian');
    const now = new Date().toISOString();
    await t.db
      .insertInto('book_views')
      .values(
        Array.from({ length: 1203 }, (_, i) => ({ book_id: 1 + (i % 5), user_id: id, seconds: i, viewed_at: now })),
      )
      .execute();
    const second = Buffer.from('%PDF-1.7\n% renewed\n%%EOF\n');
    await t.db
      .insertInto('signed_consents')
      .values({ user_id: id, consent_version: 2, pdf: second, signed_at: now })
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/gdpr-export', headers: bearer(token) });
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const json = (path: string) => JSON.parse(strFromU8(zip[path] ?? new Uint8Array())) as Row[];

    const views = json('tables/book_views.json');
    expect(views.map((v) => v['id'])).toEqual((await rowsWhere('book_views', 'user_id', id)).map((v) => v['id']));
    expect(views).toHaveLength(1205);
    const consents = json('tables/signed_consents.json') as Array<{ pdf: string }>;
    expect(consents.map((c) => Buffer.from(zip[c.pdf] ?? []).toString())).toEqual([
      `%PDF-1.7\n% signed by historian\n%%EOF\n`,
      second.toString(),
    ]);
    expect(JSON.parse(strFromU8(zip['export.json'] ?? new Uint8Array()))).toMatchObject({
      tables: { book_views: 1205, signed_consents: 2 },
    });
  });

  it('is refused without a login', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/gdpr-export' });
    expect(res.statusCode).toBe(401);
  });
});

describe('/close-account', () => {
  it('leaves no row naming the user: view logs and device bans stay without them, the rest is gone', async () => {
    const { id, token, listId } = await userWithData('leaver');
    const critic = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'critic')
      .executeTakeFirstOrThrow();
    const criticRowsBefore = await rowsWhere('reviews', 'user_id', critic.id);
    const viewIds = (await rowsWhere('book_views', 'user_id', id)).map((r) => r['id'] as number);

    const res = await t.app.inject({ method: 'GET', url: '/api/close-account', headers: bearer(token) });
    expect(res.statusCode).toBe(200);

    for (const { table, column } of await userColumns()) {
      expect(await rowsWhere(table, column, id), `${table}.${column}`).toEqual([]);
    }
    const views = await t.db.selectFrom('book_views').selectAll().where('id', 'in', viewIds).execute();
    expect(views.map((v) => v.user_id)).toEqual([null, null]);
    const ban = await t.db.selectFrom('device_bans').selectAll().where('device_id', '=', 'leaver-old-phone').execute();
    expect(ban).toEqual([expect.objectContaining({ user_id: null })]);
    expect(await rowsWhere('list_books', 'list_id', listId)).toEqual([]);
    expect(await rowsWhere('list_follows', 'list_id', listId)).toEqual([]);
    const anonymousFeedback = await t.db
      .selectFrom('feedback')
      .selectAll()
      .where('content', '=', 'leaver says hello')
      .execute();
    expect(anonymousFeedback).toEqual([expect.objectContaining({ user_id: null })]);
    // Others keep what is theirs, and the book they reviewed counts only the reviews left.
    expect(await rowsWhere('reviews', 'user_id', critic.id)).toEqual(criticRowsBefore);
    const book = await t.db.selectFrom('books').select('reviews_count').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(book.reviews_count).toBe((await rowsWhere('reviews', 'book_id', 1)).length);

    const after = await t.app.inject({ method: 'GET', url: '/api/fetch-anon', headers: bearer(token) });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: 'Token not found' });
  });
});
