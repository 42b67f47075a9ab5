// A route answers the methods it names and no other: HEAD of a GET with a side effect never runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

describe('methods', () => {
  it('every path refuses each method its routes do not name with 405 and the ones it does', async () => {
    const token = await t.tokenFor('newcomer');
    const paths = [...t.app.routeMethods].filter(([url]) => url !== '*' && !url.includes(':'));
    expect(paths.length).toBeGreaterThan(40);
    const answered: string[] = [];
    for (const [url, named] of paths) {
      for (const method of METHODS.filter((m) => !named.has(m))) {
        const res = await t.app.inject({ method, url, headers: bearer(token) });
        if (res.statusCode !== 405 || res.headers['allow'] !== [...named].join(', '))
          answered.push(`${method} ${url}: ${res.statusCode}`);
      }
    }
    expect(answered).toEqual([]);
  });

  it('HEAD closes no account and holds no user name', async () => {
    const token = await t.tokenFor('critic');
    for (const url of ['/api/close-account', '/api/fetch-new-username']) {
      const res = await t.app.inject({
        method: 'HEAD',
        url,
        headers: { ...bearer(token), 'x-device-id': 'head-device' },
      });
      expect(res.statusCode, url).toBe(405);
    }
    expect(
      await t.db.selectFrom('users').select('id').where('username', '=', 'critic').executeTakeFirst(),
    ).toBeDefined();
    expect(await t.db.selectFrom('username_reservations').selectAll().execute()).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: '/api/fetch-anon', headers: bearer(token) })).statusCode).toBe(
      200,
    );
  });
});
