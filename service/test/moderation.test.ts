// Moderation routes: a user's own lists never show the admins' note, the admins' lists page and
// filter through a whitelist, decisions and deletions are audited, bans and device bans refuse the
// next request, and model assignment takes only models that exist.

import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { requireUser, signedInUser } from '../src/auth/guard.js';
import { createDocumentsRepository } from '../src/repositories/documents.js';
import { bearer, useSignedInTestApp } from './helpers.js';

/** A write that waits, once past the login check, until the test lets it go on. */
const waitingWrite = (() => {
  let reach: () => void = () => {};
  let go: () => void = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (go = resolve));
  return { reached, released, reach: () => reach(), release: () => go() };
})();

const slowWrite: FastifyPluginAsync = async (app) => {
  app.post('/probe/slow-write', { onRequest: requireUser }, async (request) => {
    const user = signedInUser(request);
    waitingWrite.reach();
    await waitingWrite.released;
    await app.db
      .insertInto('feedback')
      .values({ user_id: user.id, category: 'Other', content: 'in flight', created_at: new Date().toISOString() })
      .execute();
    return { detail: 'written' };
  });
};

const s = useSignedInTestApp(['reader', 'critic', 'admin'], { books: 3, routes: slowWrite });

const day = (iso: string) => new Date(`${iso}T00:00:00Z`).getTime();

async function addFeedback(username: string, content: string, createdAt = new Date().toISOString()) {
  const { id } = await s.t.db
    .insertInto('feedback')
    .values({ user_id: await s.userId(username), category: 'Other', content, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return `feedback-${id}`;
}

/** A user of their own, so bans do not reach the other tests' identities. */
async function freshUser(username: string, role: 'user' | 'admin' = 'user') {
  const { id } = await s.t.db
    .insertInto('users')
    .values({ username, email: null, google_sub: null, banned_at: null, ban_kind: null, role })
    .returning('id')
    .executeTakeFirstOrThrow();
  await createDocumentsRepository(s.t.db).acceptLatest(id, new Date());
  return id;
}

const login = (username: string, deviceId?: string) =>
  s.t.app.inject({
    method: 'POST',
    url: '/api/test/login',
    payload: { username },
    headers: deviceId === undefined ? {} : { 'x-device-id': deviceId },
  });

describe('decisions and the own lists', () => {
  it("shows the user the note meant for them, never the admins' note, and records the decision", async () => {
    const id = await addFeedback('reader', 'The list page is slow');
    await addFeedback('critic', "critic's own");
    const act = await s.post(
      '/admin/act-feedback',
      { id, type: 'feedback', status: 'Completed', admin_details: 'dup of #4', for_user_details: 'Fixed, thanks' },
      'admin',
    );
    expect(act.statusCode).toBe(200);

    const own = await s.post(
      '/view-feedback',
      { filter: {}, page: 1, sort_by: 'last_updated', order: 'desc' },
      'reader',
    );
    expect(own.statusCode).toBe(200);
    const items = own.json().data as Array<Record<string, unknown>>;
    expect(items.map((i) => i['Feedback'])).not.toContain("critic's own");
    const mine = items.find((i) => i['id'] === id);
    expect(mine).toMatchObject({ Status: 'Completed', 'User Details': 'Fixed, thanks' });
    expect(JSON.stringify(own.json())).not.toContain('dup of #4');

    const adminList = await s.post('/admin/view-feedback', { filter: {}, page: 1 }, 'admin');
    expect(adminList.json().data.find((i: { id: string }) => i.id === id)).toMatchObject({
      'Admin Details': 'dup of #4',
    });

    const trail = await s.t.db.selectFrom('moderation_actions').selectAll().where('item_id', '=', id).execute();
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({ admin_id: await s.userId('admin'), user_id: await s.userId('reader') });
    expect(JSON.parse(trail[0]!.before_value)).toEqual({ status: null, user_details: null });
    expect(JSON.parse(trail[0]!.after_value)).toEqual({ status: 'Completed', user_details: 'Fixed, thanks' });
    // The admins' note is kept apart from the row the user's data export holds.
    expect(trail[0]!.before_value + trail[0]!.after_value).not.toContain('dup of #4');
    const history = await s.post('/admin/item-history', { id }, 'admin');
    expect(history.json().actions[0]).toMatchObject({ action: 'decide', admin_note: 'dup of #4' });
  });

  it.each([
    ['an unknown status', { status: 'Done' }, 400],
    ['a type the id is not of', { type: 'reports' }, 400],
    ['a missing item', { id: 'feedback-999999' }, 404],
    ['an overlong note', { admin_details: 'x'.repeat(4001) }, 400],
  ])('refuses a decision with %s', async (_case, change, status) => {
    const id = await addFeedback('reader', 'refusals');
    const body = { id, type: 'feedback', status: 'Rejected', admin_details: '', for_user_details: '', ...change };
    expect((await s.post('/admin/act-feedback', body, 'admin')).statusCode).toBe(status);
  });
});

describe('the admin lists', () => {
  it('page by twenty and filter by user id and day, sorted as asked', async () => {
    const critic = await s.userId('critic');
    for (let n = 0; n < 21; n++)
      await addFeedback('critic', `page ${n}`, `2024-03-${String((n % 28) + 1).padStart(2, '0')}T10:00:00.000Z`);
    const page = (body: object) => s.post('/admin/view-feedback', { page: 1, ...body }, 'admin');

    const byCritic = await page({ filter: { user_id_exact: critic, user_id_operator: 'AND' } });
    expect(byCritic.json().max_page).toBe(2);
    expect(byCritic.json().data).toHaveLength(20);
    expect(new Set(byCritic.json().data.map((i: Record<string, unknown>) => i['User ID']))).toEqual(new Set([critic]));

    const oneDay = await page({
      filter: {
        user_id_exact: critic,
        feedback_date_start: day('2024-03-02'),
        feedback_date_end: day('2024-03-02'),
        feedback_date_field: 'created_at',
      },
      sort_by: 'created_date',
      order: 'asc',
    });
    expect(oneDay.json().data.map((i: Record<string, unknown>) => i['Feedback'])).toEqual(['page 1']);

    // A non-number typed as the id matches nothing, and OR groups widen the result.
    expect((await page({ filter: { user_id_exact: null } })).json()).toEqual({ data: [], max_page: 1 });
    const either = await page({
      filter: {
        user_id_exact: null,
        user_id_operator: 'OR',
        feedback_date_start: day('2024-03-21'),
        feedback_date_end: day('2024-03-21'),
        feedback_date_field: 'created_at',
        feedback_date_operator: 'OR',
      },
    });
    expect(either.json().data.map((i: Record<string, unknown>) => i['Feedback'])).toEqual(['page 20']);
  });

  it.each([
    [{ filter: { drop_table: 1 } }, /Unknown filter field "drop_table"/],
    [{ filter: { user_id_exact: 1, user_id_operator: 'XOR' } }, /"user_id_operator"/],
    [{ filter: { account_status: 'deleted' } }, /"account_status"/],
    [{ filter: { feedback_date_start: 'yesterday' } }, /"feedback_date_start"/],
    [{ sort_by: 'password' }, /"sort_by"/],
    [{ order: 'sideways' }, /"order"/],
  ])('answer 400 with a detail for %j', async (body, detail) => {
    for (const path of ['/admin/view-feedback', '/admin/view-reports', '/admin/view-users']) {
      const res = await s.post(path, { page: 1, ...body }, 'admin');
      expect(res.statusCode, path).toBe(400);
      expect(res.json().detail).toMatch(detail);
    }
  });

  it('filter users by account status and agreement version', async () => {
    const banned = await freshUser('filtered-banned');
    await s.t.db
      .updateTable('users')
      .set({ banned_at: new Date().toISOString(), ban_kind: 'account' })
      .where('id', '=', banned)
      .execute();
    const ids = async (filter: object) =>
      (
        (await s.post('/admin/view-users', { filter, page: 1 }, 'admin')).json().data as Array<Record<string, unknown>>
      ).map((u) => u['User ID']);
    expect(await ids({ account_status: 'banned' })).toEqual([banned]);
    expect(await ids({ account_status: 'active' })).not.toContain(banned);
    // The seeded identities accepted version 1 of every document; no one has accepted version 2.
    expect(await ids({ tos_version_min: 2 })).toEqual([]);
    expect(await ids({ tos_version_min: 1, tos_version_max: 1 })).toContain(await s.userId('reader'));
  });

  it("hand a correction report's stored cover back inside its content", async () => {
    const { id } = await s.t.db
      .insertInto('reports')
      .values({
        user_id: await s.userId('reader'),
        kind: 'Book',
        category: 'Incorrect Information',
        content: JSON.stringify({ corrections: { title: 'Better' } }),
        cover_mime: 'image/png',
        cover_bytes: new Uint8Array([1, 2, 3]),
        book_id: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await s.post('/admin/view-reports', { filter: {}, page: 1 }, 'admin');
    const item = res.json().data.find((i: { id: string }) => i.id === `report-${id}`);
    expect(item['Content']).toEqual({ corrections: { title: 'Better' }, cover_base64: 'AQID' });
    expect(item).toMatchObject({ 'Reported Book ID': 1, book_id: 1, Status: 'New' });
    expect(typeof item['book_name']).toBe('string');
  });
});

describe('approving a correction', () => {
  it('is kept in the trail with the admin, the reporter and the approval note apart', async () => {
    const { id } = await s.t.db
      .insertInto('reports')
      .values({
        user_id: await s.userId('reader'),
        kind: 'Book',
        category: 'Incorrect Information',
        content: JSON.stringify({ corrections: { description: 'Shorter' } }),
        book_id: 2,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const approved = await s.post(
      '/admin/approve-book-correction',
      {
        book_id: 2,
        report_id: id,
        text: '',
        corrections: { description: 'Shorter' },
        admin_text: 'checked the source',
      },
      'admin',
    );
    expect(approved.statusCode, approved.body).toBe(200);
    const history = (await s.post('/admin/item-history', { id: `report-${id}` }, 'admin')).json();
    expect(history.actions).toEqual([
      expect.objectContaining({
        action: 'approve-correction',
        admin_id: await s.userId('admin'),
        before: { status: 'open' },
        after: { status: 'approved', book_id: 2 },
        admin_note: 'checked the source',
      }),
    ]);
  });
});

describe('/delete-feedback', () => {
  it("deletes a user's own items only, and any item for an admin, with the admin's deletions audited", async () => {
    const own = await addFeedback('reader', 'mine to delete');
    const other = await addFeedback('critic', 'not yours');
    const res = await s.post('/delete-feedback', { ids: [own, other, 'feedback-0', 'nonsense'] }, 'reader');
    expect(res.json()).toEqual({ deleted: [own] });
    expect((await s.post('/delete-feedback', { ids: [other] }, 'admin')).json()).toEqual({ deleted: [other] });
    const trail = await s.t.db
      .selectFrom('moderation_actions')
      .select('action')
      .where('item_id', 'in', [own, other])
      .execute();
    expect(trail).toEqual([{ action: 'delete' }]);
  });
});

describe('bans', () => {
  it("refuse the user's next request with 403 and revoke their sessions; unban lets them sign in again", async () => {
    const id = await freshUser('to-ban');
    const { token } = (await login('to-ban')).json() as { token: string };
    const probe = () =>
      s.t.app.inject({ method: 'POST', url: '/api/view-feedback', payload: { page: 1 }, headers: bearer(token) });
    expect((await probe()).statusCode).toBe(200);

    expect((await s.post('/admin/user-ban', { user_id: id }, 'admin')).statusCode).toBe(200);
    const refused = await probe();
    expect([refused.statusCode, refused.json()]).toEqual([403, { detail: 'This account is banned' }]);
    expect((await s.post('/admin/user-status', { user_id: String(id) }, 'admin')).json()).toMatchObject({
      status: 'banned',
    });
    expect((await login('to-ban')).statusCode).toBe(403);

    expect((await s.post('/admin/unban', { user_id: id }, 'admin')).statusCode).toBe(200);
    // The sessions of the ban's time stay ended; a new sign-in works.
    expect((await probe()).statusCode).toBe(401);
    expect((await login('to-ban')).statusCode).toBe(200);
    const actions = await s.t.db
      .selectFrom('moderation_actions')
      .select('action')
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();
    expect(actions.map((a) => a.action)).toEqual(['ban', 'unban']);
  });

  it('a hardware ban refuses every request from the devices the user signed in on, until unbanned', async () => {
    const id = await freshUser('to-hardware-ban');
    expect((await login('to-hardware-ban', 'phone-77')).statusCode).toBe(200);
    expect((await s.post('/admin/hardware-ban', { user_id: id }, 'admin')).statusCode).toBe(200);

    const fromDevice = (url: string, payload?: object) =>
      s.t.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: { 'x-device-id': 'phone-77' } });
    for (const res of [
      await login('reader', 'phone-77'),
      await fromDevice('/api/app-build'),
      await fromDevice('/api/register', {}),
    ]) {
      expect([res.statusCode, res.json()]).toEqual([403, { detail: 'This device is banned' }]);
    }
    expect((await login('reader', 'phone-78')).statusCode).toBe(200);

    await s.post('/admin/unban', { user_id: id }, 'admin');
    expect((await login('to-hardware-ban', 'phone-77')).statusCode).toBe(200);
  });

  it('refuse banning oneself or another admin, with a detail', async () => {
    const other = await freshUser('second-admin', 'admin');
    for (const [user, detail] of [
      [await s.userId('admin'), 'You cannot ban your own account'],
      [other, 'An admin account cannot be banned'],
    ] as const) {
      for (const path of ['/admin/user-ban', '/admin/hardware-ban']) {
        const res = await s.post(path, { user_id: user }, 'admin');
        expect([res.statusCode, res.json()], path).toEqual([403, { detail }]);
      }
    }
    expect((await s.post('/admin/user-ban', { user_id: 999999 }, 'admin')).statusCode).toBe(404);
  });
});

describe('a ban during a request', () => {
  it("refuses a write of the banned account that passed the login check before the ban, with the ban's 403", async () => {
    const id = await freshUser('banned-in-flight');
    const { token } = (await login('banned-in-flight')).json() as { token: string };
    const pending = s.t.app.inject({
      method: 'POST',
      url: '/api/probe/slow-write',
      headers: bearer(token),
      payload: {},
    });
    await waitingWrite.reached;
    expect((await s.post('/admin/user-ban', { user_id: id }, 'admin')).statusCode).toBe(200);
    waitingWrite.release();
    const res = await pending;
    expect([res.statusCode, res.json()]).toEqual([403, { detail: 'This account is banned' }]);
    expect(await s.t.db.selectFrom('feedback').select('id').where('user_id', '=', id).execute()).toEqual([]);

    // Rows others write about the user still go in.
    await s.t.db
      .insertInto('reports')
      .values({
        user_id: await s.userId('critic'),
        kind: 'User',
        category: 'Spam',
        content: '{}',
        target_user_id: id,
        created_at: new Date().toISOString(),
      })
      .execute();
  });
});

describe('/admin/set-user-model', () => {
  it("sets one of the recommender's models and refuses one that does not exist", async () => {
    const reader = await s.userId('reader');
    expect((await s.post('/admin/set-user-model', { user_id: reader, model: 0 }, 'admin')).statusCode).toBe(200);
    const unknown = await s.post('/admin/set-user-model', { user_id: reader, model: 99 }, 'admin');
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().detail).toMatch(/Unknown recommender model 99/);
    expect((await s.post('/admin/set-user-model', { user_id: reader, model: 'one' }, 'admin')).statusCode).toBe(400);
  });
});
