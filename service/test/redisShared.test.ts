// Two service instances sharing one real Redis count as one service: the rate limit, each
// address's connection share and the cache store hold across both. Without Redis each instance
// keeps its own, as one process always has.
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig, ConfigError, type ServiceConfig } from '../src/config.js';
import { TOO_MANY_FROM_ADDRESS } from '../src/connectionLimits.js';
import { openDatabase } from '../src/db/database.js';
import { cacheStoreOf } from '../src/routes/admin.js';
import { pushFor } from '../src/routes/messaging.js';
import { buildServer } from '../src/server.js';
import { createSharedState } from '../src/shared/index.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';
import { startRedisServer, type RedisServer } from './support/redisServer.js';

const http = (perAddress: number): ServiceConfig['http'] => ({
  requestTimeoutMs: 20_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 100,
  maxConnectionsPerAddress: perAddress,
});

/** Two instances on one Redis under a prefix of their own, so the cases do not see each other's keys. */
async function pair(redis: RedisServer, config: Partial<ServiceConfig>): Promise<[TestApp, TestApp]> {
  const shared = { redisUrl: redis.url, redisPrefix: `t${randomUUID().slice(0, 8)}:`, ...config };
  return Promise.all([buildTestApp({ config: shared }), buildTestApp({ config: shared })]);
}

const sortOptions = (t: TestApp) => t.app.inject({ method: 'GET', url: '/api/sort-options' });

/** Every raw socket a case opened: a held one would keep its server from closing. */
const sockets = new Set<Socket>();
async function closeApps(...apps: TestApp[]): Promise<void> {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  await Promise.all(apps.map((t) => t.close()));
}

/** A raw socket that records what the server sends. */
const open = (port: number) =>
  new Promise<Socket & { received: () => string }>((resolve) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => resolve(Object.assign(socket, { received: () => received })));
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('data', (chunk) => (received += chunk.toString()));
  });
/** Each check of a connection takes Redis round trips; a busy machine needs more than the default second. */
const patiently = { timeout: 10_000, interval: 50 };
const portOf = async (t: TestApp) => {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
};
const ended = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));
/** Whether a new connection is served: a request on it gets an HTTP answer other than the refusal. */
async function served(port: number): Promise<boolean> {
  const socket = await open(port);
  socket.write('GET /status HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await ended(socket);
  return !socket.received().includes(TOO_MANY_FROM_ADDRESS) && socket.received().startsWith('HTTP/1.1 ');
}

describe('shared state in Redis', () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => redis?.stop());

  it('counts one rate limit across both instances', async () => {
    const [a, b] = await pair(redis, { rateLimit: { max: 3, startupMax: 100, windowMs: 60_000 } });
    try {
      expect(a.app.shared.kind).toBe('redis');
      const statuses = [];
      for (const t of [a, b, a, b, a]) statuses.push((await sortOptions(t)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await closeApps(a, b);
    }
  });

  it("holds an address to one share of connections across both, giving a closed one's back", async () => {
    const [a, b] = await pair(redis, { http: http(2) });
    try {
      const [portA, portB] = [await portOf(a), await portOf(b)];
      const first = await open(portA);
      const second = await open(portB);
      // Both were taken once each instance has asked Redis; the third, at either, is refused.
      await vi.waitFor(async () => expect(await served(portA)).toBe(false), patiently);
      expect(await served(portB)).toBe(false);
      first.destroy();
      await vi.waitFor(async () => expect(await served(portB)).toBe(true), patiently);
      second.destroy();
    } finally {
      await closeApps(a, b);
    }
  });

  it('drops the shares of an instance whose heartbeat lapsed (a process that died)', async () => {
    const prefix = `t${randomUUID().slice(0, 8)}:`;
    const admin = new Redis(redis.url);
    const dead = await createSharedState({ redisUrl: redis.url, redisPrefix: prefix });
    const [heartbeat] = await admin.keys(`${prefix}process:*`);
    const alive = await createSharedState({ redisUrl: redis.url, redisPrefix: prefix });
    try {
      expect(await dead.connectionShares.acquire('10.0.0.1', 2)).not.toBeNull();
      expect(await dead.connectionShares.acquire('10.0.0.1', 2)).not.toBeNull();
      expect(await alive.connectionShares.acquire('10.0.0.1', 2)).toBeNull();
      // What a crash leaves: shares never given back, and a heartbeat that runs out.
      expect(await admin.pttl(heartbeat ?? '')).toBeGreaterThan(0);
      await admin.del(heartbeat ?? '');
      expect(await alive.connectionShares.acquire('10.0.0.1', 2)).not.toBeNull();
    } finally {
      admin.disconnect();
      await Promise.all([dead.close(), alive.close()]);
    }
  });

  it('"clear-redis" at one instance empties the shared cache and both instances\' own caches', async () => {
    const [a, b] = await pair(redis, {});
    try {
      const heldA = new Set(['x']);
      const heldB = new Set(['y']);
      cacheStoreOf(a.app).register('held-a', () => heldA.clear());
      cacheStoreOf(b.app).register('held-b', () => heldB.clear());
      await cacheStoreOf(a.app).set('counts', 'tree-1', '42', 60_000);
      expect(await cacheStoreOf(b.app).get('counts', 'tree-1')).toBe('42');

      const res = await b.app.inject({
        method: 'POST',
        url: '/api/admin/server-action',
        headers: bearer(await b.tokenFor('admin')),
        payload: { action: 'clear-redis' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().detail).toMatch(/counts/);
      expect(await cacheStoreOf(a.app).get('counts', 'tree-1')).toBeUndefined();
      expect(heldB.size).toBe(0);
      await vi.waitFor(() => expect(heldA.size).toBe(0), patiently);
    } finally {
      await closeApps(a, b);
    }
  });

  it('"restart" at one instance reloads the settings of both and empties both caches', async () => {
    const [a, b] = await pair(redis, {});
    try {
      const heldA = new Set(['x']);
      cacheStoreOf(a.app).register('held-a', () => heldA.clear());
      const build = async (t: TestApp) => (await t.app.inject({ method: 'GET', url: '/api/app-build' })).json();
      expect(await build(a)).toEqual({ build: '1' });
      vi.stubEnv('QUORBLY_APP_BUILD', '42');
      vi.stubEnv('QUORBLY_MAINTENANCE_DETAIL', 'Back at six');
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/admin/server-action',
        headers: bearer(await b.tokenFor('admin')),
        payload: { action: 'restart' },
      });
      vi.unstubAllEnvs();
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().detail).toMatch(/in this process and 1 other/);
      await vi.waitFor(() => expect(a.app.config.appBuild).toBe('42'), patiently);
      expect(a.app.config.maintenanceDetail).toBe('Back at six');
      expect(await build(a)).toEqual({ build: '42' });
      await vi.waitFor(() => expect(heldA.size).toBe(0), patiently);
    } finally {
      vi.unstubAllEnvs();
      await closeApps(a, b);
    }
  });

  it('sends each push message once from two instances over one database, whichever queued it', async () => {
    const prefix = `t${randomUUID().slice(0, 8)}:`;
    const a = await buildTestApp({ books: 30, config: { redisUrl: redis.url, redisPrefix: prefix } });
    // The second process: its own connections to the same database, its own memory and sink.
    const dbB = await openDatabase(a.app.config.databaseUrl ?? a.app.config.dbFile, { readWorkers: 1 });
    const b = await buildServer({ config: a.app.config, db: dbB, logger: false });
    try {
      const as = async (app: typeof b, user: string, url: string, payload: object) => {
        const res = await app.inject({
          method: 'POST',
          url: `/api${url}`,
          payload,
          headers: bearer(await a.tokenFor(user)),
        });
        expect(res.statusCode, res.body).toBe(200);
        return res;
      };
      await as(a.app, 'reader', '/set-msg-token', { msg_token: 'reader-token' });
      const made = await as(b, 'critic', '/make-list', { name: 'Watched', description: '', anonymous: false });
      const listId = made.json<{ list_id: string }>().list_id;
      await as(a.app, 'reader', '/follow-lists', { list_ids: [listId] });
      const books = (await a.db.selectFrom('books').select('id').orderBy('id').limit(12).execute()).map((r) => r.id);
      await Promise.all(
        books.map((bookId, i) =>
          as(i % 2 === 0 ? a.app : b, 'critic', '/add-book-to-list', { list_id: listId, book_id: bookId }),
        ),
      );
      await vi.waitFor(
        () => expect([...(pushFor(a.app).sink?.sent ?? []), ...(pushFor(b).sink?.sent ?? [])]).toHaveLength(12),
        patiently,
      );
      await Promise.all([pushFor(a.app).queue.idle(2000), pushFor(b).queue.idle(2000)]);
      const sent = [...(pushFor(a.app).sink?.sent ?? []), ...(pushFor(b).sink?.sent ?? [])];
      expect(sent.map((m) => m.token)).toEqual(Array(12).fill('reader-token'));
      // One message per book added: none lost, none sent by both.
      expect(new Set(sent.map((m) => m.data.body)).size).toBe(12);
    } finally {
      await b.close();
      await dbB.destroy();
      await a.close();
    }
  });

  it('keeps serving, counting in each process, while Redis is down', async () => {
    const own = await startRedisServer();
    const [a, b] = await pair(own, { http: http(1), rateLimit: { max: 1, startupMax: 100, windowMs: 60_000 } });
    try {
      const port = await portOf(a);
      await own.stop();
      // The rate limit lets requests through rather than failing them; an address keeps its bound here.
      expect((await sortOptions(a)).statusCode).toBe(200);
      expect((await sortOptions(b)).statusCode).toBe(200);
      // The cache store reads a miss and drops a write rather than failing the request.
      await expect(cacheStoreOf(a.app).set('counts', 'k', '1', 1000)).resolves.toBeUndefined();
      expect(await cacheStoreOf(a.app).get('counts', 'k')).toBeUndefined();
      const holder = await open(port);
      await vi.waitFor(async () => expect(await served(port)).toBe(false), patiently);
      holder.destroy();
    } finally {
      await closeApps(a, b);
    }
  });

  it('refuses to start when Redis does not answer', async () => {
    await expect(createSharedState({ redisUrl: 'redis://127.0.0.1:1', redisPrefix: 'x:' })).rejects.toThrow(
      /Redis at 127\.0\.0\.1:1 did not answer/,
    );
  });
});

describe('shared state without Redis', () => {
  it('stays in each process: one instance using its bound leaves the other its own', async () => {
    const config = { rateLimit: { max: 1, startupMax: 100, windowMs: 60_000 } };
    const [a, b] = await Promise.all([buildTestApp({ config }), buildTestApp({ config })]);
    try {
      expect(a.app.shared.kind).toBe('in-process');
      expect((await sortOptions(a)).statusCode).toBe(200);
      expect((await sortOptions(a)).statusCode).toBe(429);
      expect((await sortOptions(b)).statusCode).toBe(200);
    } finally {
      await closeApps(a, b);
    }
  });

  it.each([
    [{ QUORBLY_WORKERS: '2', QUORBLY_REDIS_URL: 'redis://127.0.0.1:6379' }, /QUORBLY_JWT_SECRET/],
    [{ QUORBLY_WORKERS: '2', QUORBLY_JWT_SECRET: 'k'.repeat(32) }, /QUORBLY_REDIS_URL/],
    [{ QUORBLY_REDIS_URL: 'http://127.0.0.1:6379' }, /redis:\/\//],
  ])('refuses settings that would let processes disagree: %o', (env, message) => {
    expect(() => loadConfig({ QUORBLY_DEV_IDENTITIES: '1', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ QUORBLY_DEV_IDENTITIES: '1', ...env })).toThrow(message);
  });
});
