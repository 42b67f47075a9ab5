// Settings: defaults, parsing and refusals that name the setting; the development signing secret.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { loadSigningSecret } from '../src/auth/secret.js';
import { ConfigError, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has development defaults', () => {
    const config = loadConfig({ QUORBLY_DEV_IDENTITIES: '1' });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      tokenTtlDays: 30,
      googleClientId: 'quorbly-development.apps.example',
      appBuild: '1',
      devIdentities: true,
      testRoutes: false,
      seedSample: false,
      queryTimeoutMs: 2000,
      http: {
        requestTimeoutMs: 20_000,
        connectionTimeoutMs: 30_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 1024,
        maxConnectionsPerAddress: 128,
      },
      allowedOrigins: [],
      jwtSecret: undefined,
      maintenanceDetail: undefined,
    });
    expect(config.readWorkers).toBeGreaterThan(0);
    expect(config.rateLimit.startupMax).toBeGreaterThan(config.rateLimit.max * 10);
    expect(config.dataDir).toMatch(/service[/\\]data$/);
    expect(config.dbFile.startsWith(config.dataDir)).toBe(true);
  });

  it('reads settings', () => {
    const config = loadConfig({
      QUORBLY_PORT: '9000',
      QUORBLY_DEV_IDENTITIES: '1',
      QUORBLY_TEST_ROUTES: 'true',
      QUORBLY_ALLOWED_ORIGINS: 'https://a.test, http://127.0.0.1:5173',
      QUORBLY_MAINTENANCE_DETAIL: 'Back at noon',
      QUORBLY_SEED_BOOKS: '600',
      QUORBLY_SEED_SAMPLE: '1',
      QUORBLY_QUERY_TIMEOUT_MS: '500',
      QUORBLY_READ_WORKERS: '0',
      QUORBLY_REQUEST_TIMEOUT_MS: '5000',
    });
    expect(config).toMatchObject({
      port: 9000,
      devIdentities: true,
      testRoutes: true,
      maintenanceDetail: 'Back at noon',
      seedBooks: 600,
      seedSample: true,
      queryTimeoutMs: 500,
      readWorkers: 0,
      http: { requestTimeoutMs: 5000 },
    });
    expect(config.allowedOrigins).toEqual(['https://a.test', 'http://127.0.0.1:5173']);
  });

  it.each([
    ['QUORBLY_PORT', 'eighty'],
    ['QUORBLY_PORT', '70000'],
    ['QUORBLY_TOKEN_TTL_DAYS', '0'],
    ['QUORBLY_TOKEN_TTL_DAYS', '1.5'],
    ['QUORBLY_DEV_IDENTITIES', 'maybe'],
    ['QUORBLY_ALLOWED_ORIGINS', 'https://a.test/path'],
    ['QUORBLY_ALLOWED_ORIGINS', '*'],
    ['QUORBLY_JWT_SECRET', 'short'],
    ['QUORBLY_APP_BUILD', 'v2'],
    ['QUORBLY_RATE_LIMIT_MAX', '-1'],
    ['QUORBLY_SEED_BOOKS', 'many'],
    ['QUORBLY_SEED_SAMPLE', 'maybe'],
    ['QUORBLY_QUERY_TIMEOUT_MS', '0'],
    ['QUORBLY_REQUEST_TIMEOUT_MS', '10'],
    ['QUORBLY_MAX_CONNECTIONS', '0'],
  ])('refuses %s=%s naming the setting', (key, value) => {
    const env = { QUORBLY_DEV_IDENTITIES: '1', [key]: value };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(key);
  });

  it('refuses the test routes without the development identities, naming both settings', () => {
    const env = { QUORBLY_GOOGLE_CLIENT_ID: 'real.apps.example', QUORBLY_TEST_ROUTES: '1' };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(/QUORBLY_TEST_ROUTES=1 needs QUORBLY_DEV_IDENTITIES=1/);
    expect(loadConfig({ ...env, QUORBLY_DEV_IDENTITIES: '1' }).testRoutes).toBe(true);
  });

  it('refuses a production start without the Google client id, and takes one when given', () => {
    expect(() => loadConfig({})).toThrow(/QUORBLY_GOOGLE_CLIENT_ID must be set/);
    expect(loadConfig({ QUORBLY_GOOGLE_CLIENT_ID: 'real.apps.example' })).toMatchObject({
      devIdentities: false,
      googleClientId: 'real.apps.example',
    });
  });
});

describe('loadSigningSecret', () => {
  it('generates one owner-only secret in the data folder and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-secret-'));
    try {
      const first = loadSigningSecret({ dataDir: dir, jwtSecret: undefined });
      const file = join(dir, 'jwt-secret');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
      expect(loadSigningSecret({ dataDir: dir, jwtSecret: undefined })).toEqual(first);
      // Two folders never share a key.
      const other = mkdtempSync(join(tmpdir(), 'quorbly-secret-'));
      expect(loadSigningSecret({ dataDir: other, jwtSecret: undefined })).not.toEqual(first);
      rmSync(other, { recursive: true, force: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives processes that start at the same moment on a fresh folder one and the same key', async () => {
    // Each thread loads the key for folder 0, 1, 2, ... in lock step, so every folder is created under contention.
    const threads = 6;
    const rounds = 200;
    const base = mkdtempSync(join(tmpdir(), 'quorbly-secret-race-'));
    const step = new Int32Array(new SharedArrayBuffer(8));
    const code = `
      const { workerData, parentPort } = require('node:worker_threads');
      const { join } = require('node:path');
      (async () => {
        const { tsImport } = await import('tsx/esm/api');
        const { loadSigningSecret } = await tsImport(workerData.module, workerData.module);
        const step = new Int32Array(workerData.step);
        const keys = [];
        for (let round = 0; round < workerData.rounds; round++) {
          while (Atomics.load(step, 0) <= round) Atomics.wait(step, 0, round);
          try {
            keys.push(Buffer.from(loadSigningSecret({ jwtSecret: undefined, dataDir: join(workerData.base, String(round)) })).toString());
          } catch (error) {
            keys.push('failed: ' + error.message);
          }
          Atomics.add(step, 1, 1);
          Atomics.notify(step, 1);
        }
        parentPort.postMessage(keys);
      })();`;
    const module = new URL('../src/auth/secret.ts', import.meta.url).href;
    const workers = Array.from(
      { length: threads },
      () => new Worker(code, { eval: true, workerData: { module, base, rounds, step: step.buffer } }),
    );
    try {
      const answers = Promise.all(
        workers.map(
          (worker) =>
            new Promise<string[]>((resolve, reject) => {
              worker.once('message', resolve);
              worker.once('error', reject);
            }),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      for (let round = 0; round < rounds; round++) {
        Atomics.store(step, 0, round + 1);
        Atomics.notify(step, 0);
        while (Atomics.load(step, 1) < (round + 1) * threads) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const keys = await answers;
      for (let round = 0; round < rounds; round++) {
        const seen = new Set(keys.map((perThread) => perThread[round]));
        expect([...seen], `folder ${round}`).toEqual([readFileSync(join(base, String(round), 'jwt-secret'), 'utf8')]);
        // No copies of a key are left behind.
        expect(readdirSync(join(base, String(round)))).toEqual(['jwt-secret']);
      }
    } finally {
      await Promise.all(workers.map((worker) => worker.terminate()));
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('prefers the configured secret', () => {
    const secret = 'x'.repeat(40);
    expect(new TextDecoder().decode(loadSigningSecret({ dataDir: '/nonexistent', jwtSecret: secret }))).toBe(secret);
  });
});
