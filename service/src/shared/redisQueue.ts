// A queue in Redis that every service process takes from (the reliable-list pattern). An item
// waits in a list; a process takes it with BLMOVE into a list of its own ("taken") and removes it
// from there once done, so each item goes to one process. A process that dies leaves its taken
// items behind: once its heartbeat key has lapsed, whichever process looks first moves them back
// to the waiting list. Delayed items wait in a sorted set by the time they are due.
// An item pushed while Redis is away waits in this process, which takes it itself.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { inProcessQueue } from './inProcess.js';
import type { ParseItem, SharedQueue, TakenItem } from './sharedState.js';

/** Adds an item unless `limit` already wait (a limit below zero: no limit). */
const pushScript = `
local limit = tonumber(ARGV[2])
if limit >= 0 and redis.call('LLEN', KEYS[1]) + redis.call('ZCARD', KEYS[2]) >= limit then return 0 end
local due = tonumber(ARGV[3])
if due > 0 then redis.call('ZADD', KEYS[2], due, ARGV[1]) else redis.call('LPUSH', KEYS[1], ARGV[1]) end
return 1
`;

/**
 * Moves the delayed items that are due to the waiting list, and the taken items of every process
 * whose heartbeat has lapsed back to it, oldest first, so they are taken next.
 */
const tidyScript = `
local due = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', ARGV[1], 'LIMIT', 0, 1000)
for _, item in ipairs(due) do
  redis.call('LPUSH', KEYS[1], item)
  redis.call('ZREM', KEYS[2], item)
end
local back = 0
for _, id in ipairs(redis.call('SMEMBERS', KEYS[3])) do
  if redis.call('EXISTS', ARGV[2] .. id) == 0 then
    local taken = ARGV[3] .. id
    while redis.call('LMOVE', taken, KEYS[1], 'RIGHT', 'RIGHT') do back = back + 1 end
    redis.call('SREM', KEYS[3], id)
  end
end
return back
`;

/** Waiting, delayed and taken (by anyone) items. */
const sizeScript = `
local size = redis.call('LLEN', KEYS[1]) + redis.call('ZCARD', KEYS[2])
for _, id in ipairs(redis.call('SMEMBERS', KEYS[3])) do
  size = size + redis.call('LLEN', ARGV[1] .. id)
end
return size
`;

interface QueueCommands {
  quorblyQueuePush(waiting: string, delayed: string, item: string, limit: number, due: number): Promise<number>;
  quorblyQueueTidy(
    waiting: string,
    delayed: string,
    takers: string,
    now: number,
    heartbeatPrefix: string,
    takenPrefix: string,
  ): Promise<number>;
  quorblyQueueSize(waiting: string, delayed: string, takers: string, takenPrefix: string): Promise<number>;
}

export type QueueRedis = Redis & QueueCommands;

/** Teaches a client the queue's scripts. */
export function defineQueueCommands(redis: Redis): QueueRedis {
  redis.defineCommand('quorblyQueuePush', { numberOfKeys: 2, lua: pushScript });
  redis.defineCommand('quorblyQueueTidy', { numberOfKeys: 3, lua: tidyScript });
  redis.defineCommand('quorblyQueueSize', { numberOfKeys: 3, lua: sizeScript });
  return redis as QueueRedis;
}

export interface RedisQueueOptions<T> {
  /** For commands that answer at once. */
  redis: QueueRedis;
  /** A connection of this queue's own for the blocking take; closed with the queue. */
  blocking: Redis;
  /** Every key starts with it. */
  prefix: string;
  name: string;
  /** This process, as its heartbeat key names it. */
  processId: string;
  /** The prefix of every process's heartbeat key. */
  heartbeatPrefix: string;
  parse: ParseItem<T>;
}

/** How often a taker moves due and abandoned items back, at most. */
const TIDY_EVERY_MS = 250;

interface Envelope {
  /** Makes every item distinct, so removing one never removes a copy of it. */
  id: string;
  item: unknown;
}

function envelopeOf(raw: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'object' && value !== null && 'id' in value && typeof value.id === 'string') {
      return { id: value.id, item: 'item' in value ? value.item : undefined };
    }
  } catch {
    // not one of ours
  }
  return undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export function redisQueue<T>(options: RedisQueueOptions<T>): SharedQueue<T> & { closed(): boolean } {
  const { redis, blocking, processId, heartbeatPrefix, parse } = options;
  const base = `${options.prefix}queue:${encodeURIComponent(options.name)}`;
  const waiting = `${base}:waiting`;
  const delayed = `${base}:delayed`;
  const takers = `${base}:takers`;
  const takenPrefix = `${base}:taken:`;
  const taken = `${takenPrefix}${processId}`;
  // Items pushed while Redis was away; taken here before any from Redis.
  const local = inProcessQueue<T>();
  let closed = false;
  let tidiedAt = 0;

  async function tidy(): Promise<void> {
    if (Date.now() - tidiedAt < TIDY_EVERY_MS) return;
    tidiedAt = Date.now();
    // Named before taking, so a taker that dies holding an item is always found.
    await redis.sadd(takers, processId);
    await redis.quorblyQueueTidy(waiting, delayed, takers, Date.now(), heartbeatPrefix, takenPrefix);
  }

  return {
    async push(item, { delayMs = 0, limit } = {}) {
      if (closed) return false;
      const raw = JSON.stringify({ id: randomUUID(), item } satisfies Envelope);
      const due = delayMs > 0 ? Date.now() + delayMs : 0;
      try {
        return (await redis.quorblyQueuePush(waiting, delayed, raw, limit ?? -1, due)) === 1;
      } catch {
        return local.push(item, { delayMs, ...(limit === undefined ? {} : { limit }) });
      }
    },

    async take(waitMs) {
      const held = await local.take(0);
      if (held !== undefined || closed) return held;
      let raw: string | null;
      try {
        await tidy();
        raw = await blocking.blmove(waiting, taken, 'RIGHT', 'LEFT', Math.max(0.01, waitMs / 1000));
      } catch {
        // Redis away (or this queue closing): look again after the wait.
        if (!closed) await pause(waitMs);
        return local.take(0);
      }
      if (raw === null) return undefined;
      const item = parse(envelopeOf(raw)?.item);
      const remove = async () => {
        await redis.lrem(taken, 1, raw);
      };
      if (item === undefined) {
        await remove().catch(() => {});
        return undefined;
      }
      let done = false;
      const takenItem: TakenItem<T> = {
        item,
        async done() {
          if (done) return;
          done = true;
          // A removal that fails leaves the item to be taken again: once too often, never lost.
          await remove().catch(() => {});
        },
      };
      return takenItem;
    },

    async size() {
      const here = await local.size();
      try {
        return here + (await redis.quorblyQueueSize(waiting, delayed, takers, takenPrefix));
      } catch {
        return here;
      }
    },

    closed: () => closed,
    async close() {
      closed = true;
      // Ends a take under way; what this process took stays in its list until its heartbeat goes.
      blocking.disconnect();
      await local.close();
    },
  };
}
