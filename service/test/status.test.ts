/*
 * Requests go through inject to an app built anew in each test. A plain config gives 200 and ok,
 * while one with maintenanceDetail gives 503 and that text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

describe('/status', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that, if the next build throws, this hook doesn't close the old app twice.
    t = undefined;
  });

  it('answers ok at the root, outside /api', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/status' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect((await t.app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBe(404);
  });

  it('answers 503 with the maintenance text while it is set', async () => {
    t = await buildTestApp({ config: { maintenanceDetail: 'Maintenance until 14:00' } });
    const res = await t.app.inject({ method: 'GET', url: '/status' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: 'Maintenance until 14:00' });
  });
});
