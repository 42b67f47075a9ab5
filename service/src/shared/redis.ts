// Shared state in Redis, for several service processes behind one address. Every key starts with
// the configured prefix. A Redis outage never stops the service: commands fail fast (no offline
// queue), the rate limiter then lets requests through and connection shares are counted in this
// process until Redis answers again.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { inProcessCacheStore, inProcessConnectionShares } from './inProcess.js';
import { defineQueueCommands, redisQueue } from './redisQueue.js';
import type {
  Broadcast,
  CacheStore,
  ConnectionShares,
  ParseItem,
  ReleaseShare,
  SharedQueue,
  SharedState,
} from './sharedState.js';

export interface RedisStateOptions {
  url: string;
  prefix: string;
  /** How long a process's connection shares outlive its last heartbeat (a process that died). */
  processTtlMs?: number;
}

/** Connection shares of processes whose heartbeat has lapsed are dropped as they are counted. */
const acquireScript = `
local fields = redis.call('HGETALL', KEYS[1])
local held = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[3] .. fields[i]) == 1 then
    held = held + tonumber(fields[i + 1])
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
if held >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1
`;

const releaseScript = `
local left = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if left <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return left
`;

interface ShareCommands {
  quorblyAcquireShare(
    key: string,
    processId: string,
    limit: number,
    processPrefix: string,
    ttlMs: number,
  ): Promise<number>;
  quorblyReleaseShare(key: string, processId: string): Promise<number>;
}

/** The longest a connection share may be held: a hash left by a crash is gone after this. */
const SHARE_HASH_TTL_MS = 24 * 3600 * 1000;

/**
 * A client for commands that answer at once; `blocking` for one that waits (no command timeout,
 * and a command sent before it has connected waits for the connection).
 */
function client(url: string, blocking = false): Redis {
  return new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: blocking,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    ...(blocking ? {} : { commandTimeout: 1000 }),
    // Reconnects keep trying, at most a second apart.
    retryStrategy: (times) => Math.min(times * 100, 1000),
  });
}

function redisConnectionShares(redis: Redis & ShareCommands, prefix: string, processId: string): ConnectionShares {
  const local = inProcessConnectionShares();
  const processPrefix = `${prefix}process:`;
  return {
    async acquire(key, limit) {
      const hash = `${prefix}connections:${key}`;
      let taken: number;
      try {
        taken = await redis.quorblyAcquireShare(hash, processId, limit, processPrefix, SHARE_HASH_TTL_MS);
      } catch {
        return local.acquire(key, limit);
      }
      if (taken !== 1) return null;
      let released = false;
      const release: ReleaseShare = () => {
        if (released) return;
        released = true;
        // A share whose release is lost ends with this process's heartbeat.
        redis.quorblyReleaseShare(hash, processId).catch(() => {});
      };
      return release;
    },
  };
}

function redisCacheStore(redis: Redis, subscriber: Redis, prefix: string, processId: string): CacheStore {
  const local = inProcessCacheStore();
  const keyPrefix = `${prefix}cache:`;
  const channel = `${prefix}cache-clear`;
  const keyOf = (name: string, key: string) => `${keyPrefix}${encodeURIComponent(name)}:${key}`;
  subscriber.on('message', (from: string, sender: string) => {
    if (from === channel && sender !== processId) void local.clearAll();
  });
  return {
    register: (name, clear) => local.register(name, clear),
    // A cache never fails a request: without Redis a read is a miss and a write is dropped.
    async get(name, key) {
      return (await redis.get(keyOf(name, key)).catch(() => null)) ?? undefined;
    },
    async set(name, key, value, ttlMs) {
      await redis.set(keyOf(name, key), value, 'PX', Math.max(1, Math.round(ttlMs))).catch(() => {});
    },
    async clearAll() {
      const names = new Set(await local.clearAll());
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${keyPrefix}*`, 'COUNT', 1000);
        cursor = next;
        for (const key of keys) names.add(decodeURIComponent(key.slice(keyPrefix.length).split(':')[0] ?? ''));
        if (keys.length > 0) await redis.unlink(...keys);
      } while (cursor !== '0');
      await redis.publish(channel, processId);
      return [...names];
    },
  };
}

/** Pub/sub under one channel per topic; a message names its sender, which does not hear itself. */
async function redisBroadcast(redis: Redis, subscriber: Redis, prefix: string, processId: string): Promise<Broadcast> {
  const channelPrefix = `${prefix}broadcast:`;
  const listeners = new Map<string, Set<(message: string) => void>>();
  subscriber.on('pmessage', (_pattern: string, channel: string, raw: string) => {
    if (!channel.startsWith(channelPrefix)) return;
    const heard = listeners.get(channel.slice(channelPrefix.length));
    if (heard === undefined) return;
    let sent: unknown;
    try {
      sent = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof sent !== 'object' || sent === null || !('from' in sent) || !('message' in sent)) return;
    if (sent.from === processId || typeof sent.message !== 'string') return;
    for (const listener of heard) listener(sent.message);
  });
  await subscriber.psubscribe(`${channelPrefix}*`);
  return {
    async publish(topic, message) {
      const reached = await redis.publish(`${channelPrefix}${topic}`, JSON.stringify({ from: processId, message }));
      // This process's own subscriber is among those reached.
      return Math.max(0, reached - 1);
    },
    subscribe(topic, listener) {
      let heard = listeners.get(topic);
      if (heard === undefined) {
        heard = new Set();
        listeners.set(topic, heard);
      }
      heard.add(listener);
      return () => void heard.delete(listener);
    },
  };
}

/** Connects to Redis (a start fails with a clear message when it cannot) and shares state there. */
export async function redisSharedState(options: RedisStateOptions): Promise<SharedState> {
  const { url, prefix } = options;
  const processTtlMs = options.processTtlMs ?? 15_000;
  const processId = randomUUID();
  const redis = client(url) as Redis & ShareCommands;
  const subscriber = client(url);
  // Errors are reported through the commands that fail; the client reconnects on its own.
  redis.on('error', () => {});
  subscriber.on('error', () => {});
  try {
    await Promise.all([redis.connect(), subscriber.connect()]);
  } catch (error) {
    redis.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at ${new URL(url).host} did not answer: ${(error as Error).message}`);
  }
  redis.defineCommand('quorblyAcquireShare', { numberOfKeys: 1, lua: acquireScript });
  redis.defineCommand('quorblyReleaseShare', { numberOfKeys: 1, lua: releaseScript });
  const queueRedis = defineQueueCommands(redis);
  await subscriber.subscribe(`${prefix}cache-clear`);
  const broadcast = await redisBroadcast(redis, subscriber, prefix, processId);

  const heartbeatKey = `${prefix}process:${processId}`;
  const beat = () => redis.set(heartbeatKey, '1', 'PX', processTtlMs);
  await beat();
  const heartbeat = setInterval(() => void beat().catch(() => {}), Math.max(100, Math.floor(processTtlMs / 3)));
  heartbeat.unref();

  const queues = new Map<string, ReturnType<typeof redisQueue<unknown>>>();
  return {
    kind: 'redis',
    connectionShares: redisConnectionShares(redis, prefix, processId),
    caches: redisCacheStore(redis, subscriber, prefix, processId),
    rateLimitStore: { redis, nameSpace: `${prefix}rate-limit:`, skipOnError: true },
    broadcast,
    queue<T>(name: string, parse: ParseItem<T>): SharedQueue<T> {
      const known = queues.get(name);
      if (known !== undefined && !known.closed()) return known as SharedQueue<T>;
      const blocking = client(url, true);
      blocking.on('error', () => {});
      // Connects now; a take sent before it has connected waits for the connection.
      blocking.connect().catch(() => {});
      const queue = redisQueue({
        redis: queueRedis,
        blocking,
        prefix,
        name,
        processId,
        heartbeatPrefix: `${prefix}process:`,
        parse: parse as ParseItem<unknown>,
      });
      queues.set(name, queue);
      return queue as SharedQueue<T>;
    },
    async close() {
      await Promise.all([...queues.values()].map((queue) => queue.close()));
      clearInterval(heartbeat);
      // This process's connection shares stop counting at once.
      await redis.del(heartbeatKey).catch(() => {});
      await Promise.allSettled([redis.quit(), subscriber.quit()]);
      // A quit that could not be sent (Redis gone) would leave the client reconnecting.
      redis.disconnect();
      subscriber.disconnect();
    },
  };
}
