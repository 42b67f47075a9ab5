import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSigningSecret } from '../src/auth/secret.js';
import { ConfigError, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has development defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      tokenTtlDays: 30,
      googleClientId: 'quorbly-development.apps.example',
      appBuild: '1',
      devIdentities: false,
      testRoutes: false,
      allowedOrigins: [],
      jwtSecret: undefined,
      maintenanceDetail: undefined,
    });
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
    });
    expect(config).toMatchObject({
      port: 9000,
      devIdentities: true,
      testRoutes: true,
      maintenanceDetail: 'Back at noon',
      seedBooks: 600,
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
  ])('refuses %s=%s naming the setting', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(key);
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

  it('prefers the configured secret', () => {
    const secret = 'x'.repeat(40);
    expect(new TextDecoder().decode(loadSigningSecret({ dataDir: '/nonexistent', jwtSecret: secret }))).toBe(secret);
  });
});
