// The admin plugin: a route an area adds inside it is served to admins only, its check running first;
// every admin route of the real service is refused to others; the server actions and their log lines.

import { Writable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminRoutes, cacheStoreOf, type AdminArea } from '../src/routes/admin.js';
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

/** Every route of the service as "METHOD /path", read from its route table. */
function routeTable(app: TestApp['app']): Array<{ method: string; url: string }> {
  const routes: Array<{ method: string; url: string }> = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /(\/\S*) \(([^)]+)\)\s*$/.exec(line);
    if (!match?.[1] || !match[2]) continue;
    for (const method of match[2].split(',').map((m) => m.trim())) routes.push({ method, url: match[1] });
  }
  return routes;
}

describe('the admin routes of the service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  it("refuses every one without a token and with a reader's, whatever the body", async () => {
    const admin = routeTable(t.app).filter((r) => r.url.startsWith('/api/admin/') && r.method !== 'HEAD');
    expect(admin).toContainEqual({ method: 'POST', url: '/api/admin/server-action' });
    for (const path of [
      'view-feedback',
      'view-reports',
      'view-users',
      'act-feedback',
      'user-status',
      'user-ban',
      'hardware-ban',
      'unban',
      'set-user-model',
    ]) {
      expect(admin).toContainEqual({ method: 'POST', url: `/api/admin/${path}` });
    }
    const reader = await t.tokenFor('reader');
    for (const { method, url } of admin) {
      const path = url.replace(/:[^/]+/g, '1');
      const payload = method === 'POST' ? {} : undefined;
      const anonymous = await t.app.inject({ method: method as 'GET' | 'POST', url: path, payload });
      expect([anonymous.statusCode, anonymous.json()], `${method} ${url}`).toEqual([
        401,
        { detail: 'Not authenticated' },
      ]);
      const refused = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: path,
        payload,
        headers: bearer(reader),
      });
      expect([refused.statusCode, refused.json()], `${method} ${url}`).toEqual([
        403,
        { detail: 'Admin role required' },
      ]);
    }
  });
});

describe('/admin/server-action', () => {
  let t: TestApp;
  let admin: string;
  const lines: Array<Record<string, unknown>> = [];
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    t = await buildTestApp({ logStream });
    admin = await t.tokenFor('admin');
  });
  afterAll(async () => t.close());
  afterEach(() => {
    vi.restoreAllMocks();
    t.app.config.allowAdminShutdown = false;
  });

  const act = (action: string, token = admin) =>
    t.app.inject({ method: 'POST', url: '/api/admin/server-action', headers: bearer(token), payload: { action } });

  it('clear-redis empties every cache of the store', async () => {
    const held = new Map([['a', 1]]);
    cacheStoreOf(t.app).register('probe', () => held.clear());
    const res = await act('clear-redis');
    expect(res.statusCode).toBe(200);
    expect(res.json().detail).toMatch(/probe/);
    expect(held.size).toBe(0);
  });

  it('restart reads the settings again and empties the caches, serving requests throughout', async () => {
    const held = new Set(['x']);
    cacheStoreOf(t.app).register('restart-probe', () => held.clear());
    vi.stubEnv('QUORBLY_APP_BUILD', '42');
    const during = Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: '/api/app-build' }));
    const [res, ...served] = await Promise.all([act('restart'), ...during]);
    expect(res?.statusCode).toBe(200);
    expect(served.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect((await t.app.inject({ method: 'GET', url: '/api/app-build' })).json()).toEqual({ build: '42' });
    expect(held.size).toBe(0);

    // A setting that does not parse leaves the running ones as they were.
    vi.stubEnv('QUORBLY_APP_BUILD', 'forty-three');
    const bad = await act('restart');
    expect(bad.statusCode).toBe(500);
    expect(bad.json().detail).toMatch(/QUORBLY_APP_BUILD/);
    expect((await t.app.inject({ method: 'GET', url: '/api/app-build' })).json()).toEqual({ build: '42' });
    vi.unstubAllEnvs();
  });

  it('shutdown is refused with a 403 unless the setting allows it, then stops once the answer is out', async () => {
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => true);
    const refused = await act('shutdown');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toMatch(/QUORBLY_ALLOW_ADMIN_SHUTDOWN/);
    expect(kill).not.toHaveBeenCalled();

    t.app.config.allowAdminShutdown = true;
    const res = await act('shutdown');
    expect(res.statusCode).toBe(200);
    await vi.waitFor(() => expect(kill).toHaveBeenCalledWith(process.pid, 'SIGTERM'));
  });

  it('refuses an unknown action', async () => {
    expect((await act('format-disk')).statusCode).toBe(400);
  });

  it("logs every admin action with the admin's id, and a refusal with who tried", async () => {
    lines.length = 0;
    await act('clear-redis');
    await act('clear-redis', await t.tokenFor('reader'));
    const ids = await t.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('username', 'in', ['admin', 'reader'])
      .execute();
    const idOf = (name: string) => ids.find((u) => u.username === name)?.id;
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'server action', adminId: idOf('admin'), action: 'clear-redis' }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({
        msg: 'admin action',
        adminId: idOf('admin'),
        route: '/api/admin/server-action',
        statusCode: 200,
      }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'admin route refused', userId: idOf('reader'), statusCode: 403 }),
    );
  });
});
