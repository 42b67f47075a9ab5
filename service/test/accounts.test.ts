import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevIdentityProvider } from '../src/auth/devIdentity.js';
import { HttpError } from '../src/errors.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

const now = () => Math.floor(Date.now() / 1000);

describe('/app-build', () => {
  it('answers the configured build, "1" by default', async () => {
    for (const [appBuild, expected] of [
      [undefined, '1'],
      ['42', '42'],
    ] as const) {
      const t = await buildTestApp(appBuild ? { config: { appBuild } } : {});
      try {
        expect((await t.app.inject({ method: 'GET', url: '/api/app-build' })).json()).toEqual({ build: expected });
      } finally {
        await t.close();
      }
    }
  });
});

describe('/agree-status', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  const status = async (token?: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: token ? bearer(token) : {} })).json();

  it('is OK without a login and for a user who agreed to the current documents', async () => {
    expect(await status()).toEqual({ detail: { status: 'OK' } });
    expect(await status(await t.tokenFor('reader'))).toEqual({ detail: { status: 'OK' } });
  });

  it('reports a new version with its effective time and what changed; agreeing makes it OK again', async () => {
    const token = await t.tokenFor('critic');
    const published = await t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind: 'tos', effective_in_seconds: 3600, change_note: 'Reviews may be quoted on the website.' },
    });
    const { effective_at: effectiveAt, version } = published.json();
    const answer = await status(token);
    expect(answer.detail).toMatchObject({ status: 'OUTDATED', effective: effectiveAt });
    expect(answer.detail.detail).toContain('Terms of Service');
    expect(answer.detail.detail).toContain('Reviews may be quoted on the website.');
    expect(effectiveAt).toBeGreaterThan(now());

    const critic = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'critic')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('user_agreements')
      .values({ user_id: critic.id, kind: 'tos', version, accepted_at: new Date().toISOString() })
      .execute();
    expect(await status(token)).toEqual({ detail: { status: 'OK' } });
    // Others who have not agreed yet are still behind.
    expect((await status(await t.tokenFor('reader'))).detail.status).toBe('OUTDATED');
  });
});

describe('/refresh-token', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  const refresh = (headers: Record<string, string>, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: '/api/refresh-token', headers, payload });

  it('issues a fresh login; the old token survives only a short grace period', async () => {
    const old = await t.tokenFor('reader');
    const res = await refresh(bearer(old));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ username: 'reader', user_id: expect.any(Number) });
    expect(body.token).not.toBe(old);
    expect(body.expiry).toBeGreaterThanOrEqual(now() + 30 * 86_400 - 5);

    const again = await refresh(bearer(body.token));
    expect(again.statusCode).toBe(200);
    const oldJti = JSON.parse(Buffer.from(old.split('.')[1] ?? '', 'base64url').toString()).jti as string;
    const session = await t.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('id', '=', oldJti)
      .executeTakeFirstOrThrow();
    expect(session.expires_at).toBeLessThanOrEqual(now() + 60);
  });

  it('needs a live login and an empty body', async () => {
    expect((await refresh({})).json()).toEqual({ detail: 'Not authenticated' });
    const res = await refresh(bearer(await t.tokenFor('reader')), { extra: 1 });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });

  it('still works while agreements are outdated, so start-up is not broken by a policy change', async () => {
    const token = await t.tokenFor('critic');
    await t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind: 'pp', effective_in_seconds: -10 },
    });
    expect((await refresh(bearer(token))).statusCode).toBe(200);
  });
});

describe('/login/google with the development identity provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  const idTokenFor = async (email: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/dev-identity/token', payload: { email } })).json()
      .id_token as string;
  const login = (payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/login/google', payload, headers });

  it('lists the test accounts', async () => {
    const { accounts } = (await t.app.inject({ method: 'GET', url: '/api/dev-identity/accounts' })).json();
    expect(accounts).toContainEqual({ email: 'reader@quorbly.test', name: 'Reader' });
    expect(accounts).toContainEqual({ email: 'admin@quorbly.test', name: 'Admin' });
  });

  it('trades an ID token for a working login', async () => {
    const res = await login({ id_token: await idTokenFor('admin@quorbly.test') });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['expiry', 'token', 'user_id', 'username']);
    expect(body.username).toBe('admin');
    const claims = JSON.parse(Buffer.from(body.token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ role: 'admin', exp: body.expiry, sub: String(body.user_id) });
    expect(typeof claims.jti).toBe('string');
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/refresh-token', headers: bearer(body.token), payload: {} }))
        .statusCode,
    ).toBe(200);
  });

  it('refuses a Google account that no user is linked to, with a text the sign-in screen can show', async () => {
    const res = await login({ id_token: await idTokenFor('stranger@quorbly.test') });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toMatch(/register/i);
    expect(res.json().detail).not.toContain('Token not found');
  });

  it('refuses tokens not issued by this provider, and unknown accounts', async () => {
    const foreign = await new DevIdentityProvider(
      [{ email: 'reader@quorbly.test', name: 'R', sub: 'dev-reader' }],
      t.app.config.googleClientId,
    ).issue('reader@quorbly.test');
    expect((await login({ id_token: foreign })).json()).toEqual({ detail: 'Invalid ID token' });
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/dev-identity/token', payload: { email: 'nobody@x.test' } }))
        .statusCode,
    ).toBe(404);
  });

  it('refuses banned accounts and banned devices', async () => {
    await t.db
      .insertInto('device_bans')
      .values({ device_id: 'device-7', user_id: null, banned_at: new Date().toISOString() })
      .execute();
    const fromBanned = await login(
      { id_token: await idTokenFor('reader@quorbly.test') },
      { 'x-device-id': 'device-7' },
    );
    expect(fromBanned.statusCode).toBe(403);
    expect(fromBanned.json()).toEqual({ detail: 'This device is banned' });
    expect(
      (await login({ id_token: await idTokenFor('reader@quorbly.test') }, { 'x-device-id': 'device-8' })).statusCode,
    ).toBe(200);
  });

  it('reads the device headers as the app percent-encodes them', async () => {
    await t.db
      .insertInto('device_bans')
      .values({ device_id: 'tablette-%é', user_id: null, banned_at: new Date().toISOString() })
      .execute();
    const idToken = await idTokenFor('reader@quorbly.test');
    expect((await login({ id_token: idToken }, { 'x-device-id': 'tablette-%25%C3%A9' })).statusCode).toBe(403);

    const res = await login({ id_token: idToken }, { 'x-device-model': '%E5%B0%8F%E7%B1%B3 14', 'x-device-id': 'd-9' });
    expect(res.statusCode).toBe(200);
    const jti = JSON.parse(Buffer.from(res.json().token.split('.')[1], 'base64url').toString()).jti as string;
    const session = await t.db
      .selectFrom('sessions')
      .select('device_model')
      .where('id', '=', jti)
      .executeTakeFirstOrThrow();
    expect(session.device_model).toBe('小米 14');
    // A value that is not valid percent-encoding is kept as sent.
    expect((await login({ id_token: idToken }, { 'x-device-model': '100%', 'x-device-id': 'd-10' })).statusCode).toBe(
      200,
    );
  });

  it.each([[{}], [{ id_token: '' }], [{ id_token: 5 }]])('answers 400 for the body %j', async (payload) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('/login/google without the development identity provider', () => {
  let t: TestApp;
  const seen: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({
      config: { devIdentities: false },
      auth: {
        // Stands in for Google's check: accepts one known token.
        verifyGoogle: async (idToken) => {
          seen.push(idToken);
          if (idToken === 'google-token-for-critic') return { sub: 'dev-critic', email: 'critic@quorbly.test' };
          throw new HttpError(401, 'Invalid ID token');
        },
      },
    });
  });
  afterAll(async () => t.close());

  it('has no development routes, nor test routes even when they are asked for', async () => {
    expect(t.app.config.testRoutes).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/dev-identity/accounts' })).statusCode).toBe(404);
    for (const url of ['/api/test/login', '/api/test/publish-document', '/api/test/view-logs']) {
      const res = await t.app.inject({ method: 'POST', url, payload: { username: 'admin' } });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('sends every token, development-looking ones included, to the Google check', async () => {
    const devToken = await new DevIdentityProvider(
      [{ email: 'a@b.test', name: 'A', sub: 'dev-reader' }],
      t.app.config.googleClientId,
    ).issue('a@b.test');
    const refused = await t.app.inject({ method: 'POST', url: '/api/login/google', payload: { id_token: devToken } });
    expect(refused.statusCode).toBe(401);
    expect(seen).toContain(devToken);

    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/login/google',
      payload: { id_token: 'google-token-for-critic' },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().username).toBe('critic');
  });
});

describe('/test routes', () => {
  it('/test/login signs in a seeded user, and exists only while test routes are on', async () => {
    const on = await buildTestApp();
    try {
      const res = await on.app.inject({ method: 'POST', url: '/api/test/login', payload: { username: 'newcomer' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ username: 'newcomer', token: expect.any(String), expiry: expect.any(Number) });
      expect(
        (await on.app.inject({ method: 'POST', url: '/api/test/login', payload: { username: 'ghost' } })).statusCode,
      ).toBe(404);
    } finally {
      await on.close();
    }
    const off = await buildTestApp({ config: { testRoutes: false } });
    try {
      expect(
        (await off.app.inject({ method: 'POST', url: '/api/test/login', payload: { username: 'reader' } })).statusCode,
      ).toBe(404);
    } finally {
      await off.close();
    }
  });
});
