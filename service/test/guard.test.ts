// The auth guards against real tokens and sessions: who is signed in, and who is refused with which detail.

import { SignJWT } from 'jose';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionalUser, requireAdmin, requireUser, requireUserAnyAgreement, signedInUser } from '../src/auth/guard.js';
import { revokeSession, revokeUserSessions } from '../src/auth/tokens.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

const probes: FastifyPluginAsync = async (api) => {
  const echo = async (request: { user: unknown }) => ({ user: request.user ?? null });
  api.get('/probe/user', { preHandler: requireUser }, echo);
  api.get('/probe/any-agreement', { preHandler: requireUserAnyAgreement }, echo);
  api.get('/probe/optional', { preHandler: optionalUser }, echo);
  api.get('/admin/probe', { preHandler: requireAdmin }, echo);
  api.get('/probe/signed-in', { preHandler: optionalUser }, async (request) => ({
    username: signedInUser(request).username,
  }));
};

describe('auth guards', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ routes: probes });
  });
  afterAll(async () => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers });

  it('sets request.user from a valid token', async () => {
    const res = await get('/probe/user', bearer(await t.tokenFor('reader')));
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ username: 'reader', role: 'user' });
  });

  it.each([
    ['no header', {}],
    ['not a bearer', { authorization: 'Basic abc' }],
  ])('answers 401 Not authenticated for %s', async (_label, headers) => {
    const res = await get('/probe/user', headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Not authenticated' });
  });

  it('answers Token not found for bearer tokens it cannot verify: another key or algorithm, expired, garbage', async () => {
    const wrongKey = await new SignJWT({ role: 'admin' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setJti('x')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-that-is-long-enough-to-sign'));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"1","role":"admin","jti":"x","exp":9999999999}').toString('base64url')}.`;
    const expired = await new SignJWT({ role: 'user' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setJti('x')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(t.app.auth.secret);
    for (const token of [wrongKey, unsigned, expired, 'not.a.jwt']) {
      const res = await get('/admin/probe', bearer(token));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: 'Token not found' });
    }
  });

  it('answers 401 Token not found once the session is revoked, for one session or all', async () => {
    const first = await t.tokenFor('critic');
    const second = await t.tokenFor('critic');
    const { jti } = JSON.parse(Buffer.from(first.split('.')[1] ?? '', 'base64url').toString()) as { jti: string };
    await revokeSession(t.db, jti);
    expect((await get('/probe/user', bearer(first))).json()).toEqual({ detail: 'Token not found' });
    expect((await get('/probe/user', bearer(second))).statusCode).toBe(200);

    const user = await t.db.selectFrom('users').select('id').where('username', '=', 'critic').executeTakeFirstOrThrow();
    await revokeUserSessions(t.db, user.id);
    const res = await get('/probe/optional', bearer(second));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Token not found' });
  });

  it('a well-signed token whose session row never existed is Token not found', async () => {
    const forged = await new SignJWT({ role: 'user' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setJti('no-such-session')
      .setExpirationTime('1h')
      .sign(t.app.auth.secret);
    expect((await get('/probe/user', bearer(forged))).json()).toEqual({ detail: 'Token not found' });
  });

  it('admin paths need the admin role', async () => {
    const asReader = await get('/admin/probe', bearer(await t.tokenFor('reader')));
    expect(asReader.statusCode).toBe(403);
    expect(asReader.json()).toEqual({ detail: 'Admin role required' });
    expect((await get('/admin/probe', bearer(await t.tokenFor('admin')))).statusCode).toBe(200);
  });

  it('a demoted admin loses admin paths even with an old admin token', async () => {
    const token = await t.tokenFor('admin');
    await t.db.updateTable('users').set({ role: 'user' }).where('username', '=', 'admin').execute();
    try {
      expect((await get('/admin/probe', bearer(token))).statusCode).toBe(403);
    } finally {
      await t.db.updateTable('users').set({ role: 'admin' }).where('username', '=', 'admin').execute();
    }
  });

  it('an account made admin after its token was issued gets no admin paths with that token', async () => {
    const token = await t.tokenFor('critic');
    await t.db.updateTable('users').set({ role: 'admin' }).where('username', '=', 'critic').execute();
    try {
      const res = await get('/admin/probe', bearer(token));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ detail: 'Admin role required' });
      // The account's own role is what the user paths report.
      expect((await get('/probe/user', bearer(token))).json().user).toMatchObject({ role: 'admin' });
    } finally {
      await t.db.updateTable('users').set({ role: 'user' }).where('username', '=', 'critic').execute();
    }
  });

  it('signedInUser gives the verified user and refuses a request without one as Not authenticated', async () => {
    const res = await get('/probe/signed-in', bearer(await t.tokenFor('reader')));
    expect(res.json()).toEqual({ username: 'reader' });
    const anonymous = await get('/probe/signed-in');
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ detail: 'Not authenticated' });
  });

  it('optionalUser lets anonymous requests through', async () => {
    const res = await get('/probe/optional');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user: null });
  });

  it('refuses banned accounts', async () => {
    const token = await t.tokenFor('newcomer');
    await t.db
      .updateTable('users')
      .set({ banned_at: new Date().toISOString(), ban_kind: 'account' })
      .where('username', '=', 'newcomer')
      .execute();
    try {
      const res = await get('/probe/user', bearer(token));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ detail: 'This account is banned' });
    } finally {
      await t.db
        .updateTable('users')
        .set({ banned_at: null, ban_kind: null })
        .where('username', '=', 'newcomer')
        .execute();
    }
    // Lifting the ban brings no login of the time before it back.
    expect((await get('/probe/user', bearer(token))).json()).toEqual({ detail: 'Token not found' });
  });
});

describe('outdated agreements', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ routes: probes });
  });
  afterAll(async () => t.close());

  const publish = (kind: string, offset: number, note = '') =>
    t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind, effective_in_seconds: offset, change_note: note },
    });

  it('blocks requireUser with 403 OUTDATED only once the new version is in force', async () => {
    const token = await t.tokenFor('reader');
    expect((await publish('tos', 3600, 'Reviews may be quoted.')).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/api/probe/user', headers: bearer(token) })).statusCode).toBe(
      200,
    );

    expect((await publish('pp', -60, 'New processor.')).statusCode).toBe(200);
    const blocked = await t.app.inject({ method: 'GET', url: '/api/probe/user', headers: bearer(token) });
    expect(blocked.statusCode).toBe(403);
    const detail = blocked.json().detail;
    expect(detail.status).toBe('OUTDATED');
    expect(detail.effective).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(detail.detail).toContain('New processor.');

    // Re-consent paths stay open.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/probe/any-agreement', headers: bearer(token) })).statusCode,
    ).toBe(200);
  });

  it('lets a user behind on the documents sign out, which ends their login', async () => {
    const token = await t.tokenFor('critic');
    expect((await publish('tos', -60)).statusCode).toBe(200);
    const status = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(token) });
    expect(status.json().detail.status).toBe('OUTDATED');
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload: {} });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ detail: 'Signed out' });
    const after = await t.app.inject({ method: 'GET', url: '/api/probe/any-agreement', headers: bearer(token) });
    expect(after.json()).toEqual({ detail: 'Token not found' });
  });
});
