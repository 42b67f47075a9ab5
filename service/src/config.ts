import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED_BOOKS } from './db/seed/catalogue.js';

/** Every setting of the service, read once at start from the environment. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder for the database file and the generated development secrets. */
  dataDir: string;
  dbFile: string;
  /** Signing secret of login tokens; undefined means "use (or create) the one in dataDir". */
  jwtSecret: string | undefined;
  tokenTtlDays: number;
  googleClientId: string;
  appBuild: string;
  /** When set, "/status" answers 503 with this text (planned maintenance). */
  maintenanceDetail: string | undefined;
  devIdentities: boolean;
  testRoutes: boolean;
  /** Books in the sample catalogue seeded into an empty database. */
  seedBooks: number;
  /** CORS: exactly these origins may call the service from a browser. */
  allowedOrigins: string[];
  rateLimit: { max: number; windowMs: number };
  logLevel: string;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const serviceRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

function read(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = read(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = read(env, key);
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${key} must be 1 or 0, got "${raw}"`);
}

function origins(env: Env, key: string): string[] {
  const raw = read(env, key);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      let url: URL;
      try {
        url = new URL(part);
      } catch {
        throw new ConfigError(`${key}: "${part}" is not an origin such as https://app.example`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== part.replace(/\/$/, '')) {
        throw new ConfigError(`${key}: "${part}" is not an origin such as https://app.example`);
      }
      return url.origin;
    });
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const dataDirRaw = read(env, 'QUORBLY_DATA_DIR');
  const dataDir = dataDirRaw === undefined ? join(serviceRoot, 'data') : resolve(dataDirRaw);
  const dbFileRaw = read(env, 'QUORBLY_DB_FILE');
  const dbFile =
    dbFileRaw === undefined
      ? join(dataDir, 'quorbly.sqlite')
      : dbFileRaw === ':memory:' || isAbsolute(dbFileRaw)
        ? dbFileRaw
        : resolve(dbFileRaw);

  const jwtSecret = read(env, 'QUORBLY_JWT_SECRET');
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new ConfigError('QUORBLY_JWT_SECRET must be at least 32 bytes long');
  }

  const appBuild = read(env, 'QUORBLY_APP_BUILD') ?? '1';
  if (!/^\d+$/.test(appBuild)) throw new ConfigError(`QUORBLY_APP_BUILD must be a whole number, got "${appBuild}"`);

  const logLevel = read(env, 'QUORBLY_LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(
      `QUORBLY_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "${logLevel}"`,
    );
  }

  return {
    host: read(env, 'QUORBLY_HOST') ?? '127.0.0.1',
    port: integer(env, 'QUORBLY_PORT', 8787, 0, 65535),
    dataDir,
    dbFile,
    jwtSecret,
    tokenTtlDays: integer(env, 'QUORBLY_TOKEN_TTL_DAYS', 30, 1, 3650),
    googleClientId: read(env, 'QUORBLY_GOOGLE_CLIENT_ID') ?? 'quorbly-development.apps.example',
    appBuild,
    maintenanceDetail: read(env, 'QUORBLY_MAINTENANCE_DETAIL'),
    devIdentities: flag(env, 'QUORBLY_DEV_IDENTITIES'),
    testRoutes: flag(env, 'QUORBLY_TEST_ROUTES'),
    allowedOrigins: origins(env, 'QUORBLY_ALLOWED_ORIGINS'),
    rateLimit: {
      max: integer(env, 'QUORBLY_RATE_LIMIT_MAX', 1000, 1, 1_000_000),
      windowMs: integer(env, 'QUORBLY_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    logLevel,
    seedBooks: integer(env, 'QUORBLY_SEED_BOOKS', DEFAULT_SEED_BOOKS, 0, 200_000),
  };
}
