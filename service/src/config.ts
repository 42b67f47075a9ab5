// The service's settings, read once from the environment and checked, with development defaults.
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';

// Defaults the database and the seed read as well; settings sit below both, so they are kept here.
/** Longest a read may run before it is stopped (ms). */
export const DEFAULT_QUERY_TIMEOUT_MS = 2000;
/**
 * One reader thread per core, up to six (one for quick reads, five for scans): each thread costs
 * about 14 to 18 MiB resident under load (its own V8 heap, Node environment and SQLite connection),
 * and past five scan threads the scans of a shared file gain little while the memory keeps growing
 * (bench/load, README).
 */
export const MAX_DEFAULT_READ_WORKERS = 6;
export const defaultReadWorkers = (): number => Math.min(availableParallelism(), MAX_DEFAULT_READ_WORKERS);
/** PostgreSQL connections per service process: several processes share the server's limit (100 by default). */
export const DEFAULT_POSTGRES_POOL_SIZE = 10;
/** Books in the generated catalogue. */
export const DEFAULT_SEED_BOOKS = 3000;

/** How each reader thread of the database is sized; see the README's settings table for the figures behind them. */
export interface ReaderSettings {
  /** Reader threads kept for quick reads, of the read workers; undefined: a quarter of them. */
  quickWorkers: number | undefined;
  /** SQLite page cache per reader (KiB). The file's pages stay in the OS cache, shared by all. */
  pageCacheKiB: number;
  /** Prepared statements each reader keeps (least recently used dropped first). */
  statementCache: number;
  /** V8 heap per reader thread: the young generation bounds what a burst of answers leaves resident. */
  heapYoungMb: number;
  heapOldMb: number;
  /** Niceness of the scan readers' threads (Linux): under a shortage of cores they yield to the rest. */
  scanNice: number;
}

export const DEFAULT_READER_SETTINGS: ReaderSettings = {
  quickWorkers: undefined,
  pageCacheKiB: 1024,
  statementCache: 200,
  heapYoungMb: 2,
  heapOldMb: 512,
  scanNice: 10,
};

/**
 * The gate in front of heavy requests (filtered catalogue pages, recommendations, exports, imports):
 * how many run at once, how many may wait, and for how long, so that they never queue ahead of
 * cheap ones on the event loop.
 */
export interface PrioritySettings {
  /** Heavy requests in progress at once; undefined: twice the reader threads (at least 2). */
  heavyInProgress: number | undefined;
  /** Heavy requests waiting for a place; one more is answered 503 with Retry-After. */
  heavyWaiting: number;
  /** Longest a heavy request waits for its place before it is answered 503 (ms). */
  heavyWaitMs: number;
  /**
   * While cheap requests arrive and the event loop's delay passes this (ms), fewer heavy requests
   * are let in at once, down to a quarter of `heavyInProgress`.
   */
  heavyLagMs: number;
}

export const DEFAULT_PRIORITY_SETTINGS: PrioritySettings = {
  heavyInProgress: undefined,
  heavyWaiting: 512,
  heavyWaitMs: 5000,
  heavyLagMs: 5,
};

/** Heavy requests in progress at once for `readWorkers` reader threads, unless set. */
export function heavyInProgress(settings: PrioritySettings, readWorkers: number): number {
  return settings.heavyInProgress ?? Math.max(2, 2 * readWorkers);
}

/** Every setting of the service, read once at start from the environment. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder for the database file and the generated development secrets. */
  dataDir: string;
  dbFile: string;
  /**
   * A postgres:// or postgresql:// URL (QUORBLY_DATABASE_URL): the service then keeps its data in
   * that PostgreSQL database instead of dbFile; undefined keeps the embedded SQLite file.
   */
  databaseUrl: string | undefined;
  /** PostgreSQL connections each service process keeps at most (QUORBLY_PG_POOL_SIZE). */
  postgresPoolSize: number;
  /** Signing secret of login tokens; undefined means "use (or create) the one in dataDir". */
  jwtSecret: string | undefined;
  tokenTtlDays: number;
  googleClientId: string;
  appBuild: string;
  /** When set, "/status" answers 503 with this text (planned maintenance). */
  maintenanceDetail: string | undefined;
  devIdentities: boolean;
  testRoutes: boolean;
  /** Seed the test identities and the sample catalogue into an empty database (development and tests only). */
  seedSample: boolean;
  /** Books in the sample catalogue, when it is seeded. */
  seedBooks: number;
  /** CORS: exactly these origins may call the service from a browser. */
  allowedOrigins: string[];
  /** Per address: `max` requests a window; the start-up paths have their own, higher `startupMax`. */
  rateLimit: { max: number; startupMax: number; windowMs: number };
  /** Reader threads of the database (0: every query on the writer). */
  readWorkers: number;
  /** Longest a database read may run before it is stopped and the request answered 503. */
  queryTimeoutMs: number;
  readers: ReaderSettings;
  priority: PrioritySettings;
  http: HttpLimits;
  logLevel: string;
  /** Whether an admin may stop the service through "/admin/server-action". */
  allowAdminShutdown: boolean;
  /**
   * Where "/suggest-book" reads a book behind a known source page: nowhere ("off", the production
   * default), the fixtures of the stand-in source (the development default), or an HTTPS importer.
   */
  sourceAdapter: { kind: 'off' } | { kind: 'stand-in' } | { kind: 'remote'; base: URL };
  /** The recommender model a new user is assigned (QUORBLY_DEFAULT_RECOMMENDER_MODEL, one of the recommender's models). */
  defaultRecommenderModel: number;
  /**
   * The Redis server that several service processes share (rate-limit counters, connection shares,
   * the cache store); undefined keeps all of it in this process (the embedded default).
   */
  redisUrl: string | undefined;
  /** Prefix of every key this service writes to Redis, so deployments (or test runs) can share one server. */
  redisPrefix: string;
  /** Service processes the cluster entry runs (src/cluster.ts); the plain entry is always one. */
  workers: number;
  /**
   * Push messages: sent through Firebase Cloud Messaging with the service-account file named by
   * QUORBLY_FIREBASE_SERVICE_ACCOUNT, else kept by a local sink; failed sends wait `retryBaseMs`
   * (QUORBLY_PUSH_RETRY_MS), then four times longer each further try.
   */
  push: { serviceAccountFile: string | undefined; retryBaseMs: number };
}

/** The settings an admin's "restart" reads again; the rest hold for the life of the process. */
export type LiveSettings = Pick<ServiceConfig, 'appBuild' | 'maintenanceDetail' | 'logLevel'>;

/** Bounds on what one connection may hold, so slow or idle clients cannot use up the service's sockets. */
export interface HttpLimits {
  /** Headers and body must have arrived within this time, or the connection is closed with 408. */
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections beyond this are answered 503 and closed. */
  maxConnections: number;
  /** Open connections from one address (an IPv6 /64) beyond this are answered 503 and closed. */
  maxConnectionsPerAddress: number;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** QUORBLY_SOURCE_ADAPTER: "off", "stand-in" (development only) or the https:// base of an importer. */
function sourceAdapterSetting(env: Env, devIdentities: boolean): ServiceConfig['sourceAdapter'] {
  const value = env['QUORBLY_SOURCE_ADAPTER']?.trim() ?? '';
  if (value === '') return devIdentities ? { kind: 'stand-in' } : { kind: 'off' };
  if (value === 'off') return { kind: 'off' };
  if (value === 'stand-in') {
    if (!devIdentities) {
      throw new ConfigError('QUORBLY_SOURCE_ADAPTER=stand-in adds made-up books: only with QUORBLY_DEV_IDENTITIES=1');
    }
    return { kind: 'stand-in' };
  }
  let base: URL;
  try {
    base = new URL(value.endsWith('/') ? value : `${value}/`);
  } catch {
    throw new ConfigError('QUORBLY_SOURCE_ADAPTER must be "off", "stand-in" or an https:// address');
  }
  if (base.protocol !== 'https:') throw new ConfigError('QUORBLY_SOURCE_ADAPTER must be an https:// address');
  return { kind: 'remote', base };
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

export function loadLiveSettings(env: Env = process.env): LiveSettings {
  const appBuild = read(env, 'QUORBLY_APP_BUILD') ?? '1';
  if (!/^\d+$/.test(appBuild)) throw new ConfigError(`QUORBLY_APP_BUILD must be a whole number, got "${appBuild}"`);
  const logLevel = read(env, 'QUORBLY_LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(
      `QUORBLY_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "${logLevel}"`,
    );
  }
  return { appBuild, maintenanceDetail: read(env, 'QUORBLY_MAINTENANCE_DETAIL'), logLevel };
}

function redisPrefixSetting(env: Env): string {
  const prefix = read(env, 'QUORBLY_REDIS_PREFIX') ?? 'quorbly:';
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(prefix)) {
    throw new ConfigError('QUORBLY_REDIS_PREFIX may hold only letters, digits and _ . : - (at most 64)');
  }
  return prefix;
}

/** QUORBLY_DATABASE_URL: a postgres:// or postgresql:// address, or unset. */
function databaseUrlSetting(env: Env): string | undefined {
  const raw = read(env, 'QUORBLY_DATABASE_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('QUORBLY_DATABASE_URL must be an address such as postgres://user@127.0.0.1:5432/quorbly');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('QUORBLY_DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (url.pathname.length <= 1) throw new ConfigError('QUORBLY_DATABASE_URL must name a database');
  return raw;
}

/** QUORBLY_REDIS_URL: a redis:// or rediss:// address, or unset. */
function redisUrlSetting(env: Env): string | undefined {
  const raw = read(env, 'QUORBLY_REDIS_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('QUORBLY_REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError('QUORBLY_REDIS_URL must start with redis:// or rediss://');
  }
  return raw;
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

  const devIdentities = flag(env, 'QUORBLY_DEV_IDENTITIES');
  const googleClientId = read(env, 'QUORBLY_GOOGLE_CLIENT_ID');
  if (googleClientId === undefined && !devIdentities) {
    throw new ConfigError(
      'QUORBLY_GOOGLE_CLIENT_ID must be set to the Google client id that ID tokens are issued for ' +
        '(only a development start, QUORBLY_DEV_IDENTITIES=1, may go without it)',
    );
  }

  // The test routes sign anyone in and publish documents without a login: never beside real identities.
  const testRoutes = flag(env, 'QUORBLY_TEST_ROUTES');
  if (testRoutes && !devIdentities) {
    throw new ConfigError(
      'QUORBLY_TEST_ROUTES=1 needs QUORBLY_DEV_IDENTITIES=1: the test routes exist only in a development start',
    );
  }

  const { appBuild, maintenanceDetail, logLevel } = loadLiveSettings(env);
  // Read on the first send, so a start does not wait for it.
  const serviceAccount = read(env, 'QUORBLY_FIREBASE_SERVICE_ACCOUNT');

  // Processes that each made up their own key or counted on their own would refuse each other's
  // logins and multiply every bound by their number.
  const workers = integer(env, 'QUORBLY_WORKERS', 1, 1, 256);
  const redisUrl = redisUrlSetting(env);
  if (workers > 1 && jwtSecret === undefined) {
    throw new ConfigError('QUORBLY_WORKERS above 1 needs QUORBLY_JWT_SECRET: every process must sign with one key');
  }
  if (workers > 1 && redisUrl === undefined) {
    throw new ConfigError('QUORBLY_WORKERS above 1 needs QUORBLY_REDIS_URL: the processes share their counters there');
  }

  return {
    host: read(env, 'QUORBLY_HOST') ?? '127.0.0.1',
    port: integer(env, 'QUORBLY_PORT', 8787, 0, 65535),
    dataDir,
    dbFile,
    databaseUrl: databaseUrlSetting(env),
    postgresPoolSize: integer(env, 'QUORBLY_PG_POOL_SIZE', DEFAULT_POSTGRES_POOL_SIZE, 1, 1000),
    jwtSecret,
    tokenTtlDays: integer(env, 'QUORBLY_TOKEN_TTL_DAYS', 30, 1, 3650),
    googleClientId: googleClientId ?? 'quorbly-development.apps.example',
    appBuild,
    maintenanceDetail,
    devIdentities,
    testRoutes,
    allowedOrigins: origins(env, 'QUORBLY_ALLOWED_ORIGINS'),
    rateLimit: {
      max: integer(env, 'QUORBLY_RATE_LIMIT_MAX', 1000, 1, 1_000_000),
      startupMax: integer(env, 'QUORBLY_STARTUP_RATE_LIMIT_MAX', 20_000, 1, 10_000_000),
      windowMs: integer(env, 'QUORBLY_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    readWorkers: integer(env, 'QUORBLY_READ_WORKERS', defaultReadWorkers(), 0, 256),
    queryTimeoutMs: integer(env, 'QUORBLY_QUERY_TIMEOUT_MS', DEFAULT_QUERY_TIMEOUT_MS, 10, 600_000),
    readers: {
      quickWorkers:
        read(env, 'QUORBLY_QUICK_READ_WORKERS') === undefined
          ? undefined
          : integer(env, 'QUORBLY_QUICK_READ_WORKERS', 1, 1, 255),
      pageCacheKiB: integer(env, 'QUORBLY_READER_CACHE_KIB', DEFAULT_READER_SETTINGS.pageCacheKiB, 64, 4_194_304),
      statementCache: integer(env, 'QUORBLY_READER_STATEMENTS', DEFAULT_READER_SETTINGS.statementCache, 1, 100_000),
      heapYoungMb: integer(env, 'QUORBLY_READER_YOUNG_HEAP_MB', DEFAULT_READER_SETTINGS.heapYoungMb, 1, 1024),
      heapOldMb: integer(env, 'QUORBLY_READER_OLD_HEAP_MB', DEFAULT_READER_SETTINGS.heapOldMb, 32, 65_536),
      scanNice: integer(env, 'QUORBLY_SCAN_READER_NICE', DEFAULT_READER_SETTINGS.scanNice, 0, 19),
    },
    priority: {
      heavyInProgress:
        read(env, 'QUORBLY_HEAVY_IN_PROGRESS') === undefined
          ? undefined
          : integer(env, 'QUORBLY_HEAVY_IN_PROGRESS', 1, 1, 100_000),
      heavyWaiting: integer(env, 'QUORBLY_HEAVY_WAITING', DEFAULT_PRIORITY_SETTINGS.heavyWaiting, 0, 1_000_000),
      heavyWaitMs: integer(env, 'QUORBLY_HEAVY_WAIT_MS', DEFAULT_PRIORITY_SETTINGS.heavyWaitMs, 1, 600_000),
      heavyLagMs: integer(env, 'QUORBLY_HEAVY_LAG_MS', DEFAULT_PRIORITY_SETTINGS.heavyLagMs, 1, 60_000),
    },
    http: {
      requestTimeoutMs: integer(env, 'QUORBLY_REQUEST_TIMEOUT_MS', 20_000, 100, 300_000),
      connectionTimeoutMs: integer(env, 'QUORBLY_CONNECTION_TIMEOUT_MS', 30_000, 100, 3_600_000),
      keepAliveTimeoutMs: integer(env, 'QUORBLY_KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
      maxConnections: integer(env, 'QUORBLY_MAX_CONNECTIONS', 1024, 1, 1_000_000),
      // A school or office behind one NAT needs many; one address still holds at most an eighth.
      maxConnectionsPerAddress: integer(env, 'QUORBLY_MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    },
    logLevel,
    seedSample: flag(env, 'QUORBLY_SEED_SAMPLE'),
    seedBooks: integer(env, 'QUORBLY_SEED_BOOKS', DEFAULT_SEED_BOOKS, 0, 1_000_000),
    allowAdminShutdown: flag(env, 'QUORBLY_ALLOW_ADMIN_SHUTDOWN'),
    sourceAdapter: sourceAdapterSetting(env, devIdentities),
    // Checked against the models that exist when the recommender starts (settings sit below the domain).
    defaultRecommenderModel: integer(env, 'QUORBLY_DEFAULT_RECOMMENDER_MODEL', 0, 0, 1000),
    redisUrl,
    redisPrefix: redisPrefixSetting(env),
    workers,
    push: {
      serviceAccountFile: serviceAccount === undefined ? undefined : resolve(serviceAccount),
      retryBaseMs: integer(env, 'QUORBLY_PUSH_RETRY_MS', 2000, 1, 3_600_000),
    },
  };
}
