import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp } from './helpers.js';

const failing: FastifyPluginAsync = async (api) => {
  api.get('/probe/crash', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path');
  });
};

describe('server', () => {
  it('answers {"detail"} for unknown paths and hides internals of 5xx failures', async () => {
    const t = await buildTestApp({ routes: failing });
    try {
      const missing = await t.app.inject({ method: 'GET', url: '/api/no-such-path' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ detail: 'Not Found' });
      const crash = await t.app.inject({ method: 'GET', url: '/api/probe/crash' });
      expect(crash.statusCode).toBe(500);
      expect(crash.json()).toEqual({ detail: 'Internal Server Error' });
      const badJson = await t.app.inject({
        method: 'POST',
        url: '/api/refresh-token',
        headers: { 'content-type': 'application/json' },
        payload: '{nope',
      });
      expect(badJson.statusCode).toBe(400);
      expect(typeof badJson.json().detail).toBe('string');
    } finally {
      await t.close();
    }
  });

  it('rate-limits with 429 and a detail', async () => {
    const t = await buildTestApp({ config: { rateLimit: { max: 2, windowMs: 60_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await t.app.inject({ method: 'GET', url: '/api/app-build' })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      const limited = await t.app.inject({ method: 'GET', url: '/api/app-build' });
      expect(limited.json()).toEqual({ detail: 'Too many requests. Please try again later.' });
    } finally {
      await t.close();
    }
  });

  it('allows exactly the configured CORS origins', async () => {
    const t = await buildTestApp({ config: { allowedOrigins: ['https://app.quorbly.test'] } });
    try {
      const allowed = await t.app.inject({
        method: 'GET',
        url: '/status',
        headers: { origin: 'https://app.quorbly.test' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.quorbly.test');
      const other = await t.app.inject({ method: 'GET', url: '/status', headers: { origin: 'https://evil.test' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  it('never writes tokens or the Authorization header to the log', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const t = await buildTestApp({ logStream: stream });
    try {
      const token = await t.tokenFor('reader');
      const refreshed = await t.app.inject({
        method: 'POST',
        url: `/api/refresh-token?token=${token}`,
        headers: bearer(token),
        payload: {},
      });
      expect(refreshed.statusCode).toBe(200);
      const idToken = (
        await t.app.inject({
          method: 'POST',
          url: '/api/dev-identity/token',
          payload: { email: 'reader@quorbly.test' },
        })
      ).json().id_token;
      await t.app.inject({
        method: 'POST',
        url: '/api/login/google',
        headers: bearer(token),
        payload: { id_token: idToken },
      });
      expect(log).toContain('/api/refresh-token');
      for (const secret of [token, refreshed.json().token, idToken]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
