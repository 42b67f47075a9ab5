// Every API route declares its answers (and its body, when it takes one), and failures keep their
// "detail" through the declared error answer.

import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaRoutes } from '../src/routes/index.js';
import { statusRoutes } from '../src/routes/status.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: 30 });
});
afterAll(async () => t.close());

/** The routes the areas and the health check register, as Fastify sees them. */
async function registeredRoutes(): Promise<RouteOptions[]> {
  const seen: RouteOptions[] = [];
  const bare = Fastify();
  bare.decorate('config', t.app.config);
  bare.decorate('db', t.db);
  bare.decorate('auth', t.app.auth);
  bare.addHook('onRoute', (route) => {
    // HEAD routes are Fastify's own copies of the GET routes.
    if (route.method !== 'HEAD') seen.push(route);
  });
  await bare.register(statusRoutes);
  await bare.register(
    async (api) => {
      for (const area of areaRoutes) await api.register(area);
    },
    { prefix: '/api' },
  );
  await bare.ready();
  await bare.close();
  return seen;
}

describe('route schemas', () => {
  it('give every route a 200 answer and the shared error answers; every POST a closed body', async () => {
    const routes = await registeredRoutes();
    expect(routes.length).toBeGreaterThan(10);
    for (const route of routes) {
      const name = `${String(route.method)} ${route.url}`;
      const response = route.schema?.response as Record<string, unknown> | undefined;
      expect(Object.keys(response ?? {}).sort(), name).toEqual(['200', '4xx', '5xx']);
      if (route.method === 'POST') {
        expect(route.schema?.body, name).toMatchObject({ type: 'object', additionalProperties: false });
      }
    }
  });
});

describe('failure answers through a declared schema', () => {
  it('keep an object detail: the agreement status of a user behind on a document in force', async () => {
    const token = await t.tokenFor('reader');
    const published = await t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind: 'tos', effective_in_seconds: -60, change_note: 'Quotes allowed.' },
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recommended-books',
      headers: bearer(token),
      payload: { page: 1 },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      detail: {
        status: 'OUTDATED',
        effective: published.json().effective_at,
        detail: expect.stringContaining('Quotes allowed.'),
      },
    });
  });
});
