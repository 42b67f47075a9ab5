// The admin plugin: a route an area adds inside it is served to admins only, its check running first.

import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRoutes, type AdminArea } from '../src/routes/admin.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

// Written like a later area's admin routes: no guard of its own, one route nested a plugin deeper.
const probeArea: AdminArea = async (admin) => {
  admin.post(
    '/probe',
    {
      schema: {
        body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } }, additionalProperties: false },
      },
    },
    async (request) => ({ user: request.user?.username ?? null }),
  );
  const nested: FastifyPluginAsync = async (inner) => {
    inner.get('/nested-probe', async () => ({ ok: true }));
  };
  await admin.register(nested);
};

describe('admin routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ routes: adminRoutes([probeArea]) });
  });
  afterAll(async () => t.close());

  const call = async (url: string, username?: string, payload: object = { n: 1 }) =>
    t.app.inject({
      method: url.endsWith('/probe') ? 'POST' : 'GET',
      url: `/api/admin${url}`,
      payload: url.endsWith('/probe') ? payload : undefined,
      headers: username ? bearer(await t.tokenFor(username)) : {},
    });

  it.each([
    ['no token', undefined, 401, 'Not authenticated'],
    ["a reader's token", 'reader', 403, 'Admin role required'],
  ])('refuses %s on every route inside the plugin', async (_case, username, status, detail) => {
    for (const url of ['/probe', '/nested-probe']) {
      const res = await call(url, username);
      expect(res.statusCode, url).toBe(status);
      expect(res.json()).toEqual({ detail });
    }
  });

  it("serves an admin's token, with the verified user on the request", async () => {
    const res = await call('/probe', 'admin');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user: 'admin' });
    expect((await call('/nested-probe', 'admin')).json()).toEqual({ ok: true });
  });

  it('checks the role before the body, so a reader learns nothing of what an admin route accepts', async () => {
    expect((await call('/probe', 'reader', { wrong: true })).statusCode).toBe(403);
    expect((await call('/probe', 'admin', { wrong: true })).statusCode).toBe(400);
  });
});
