// Shared state for a service that runs as one process: everything in memory.
import type { CacheStore, ConnectionShares, SharedQueue, SharedState, TakenItem } from './sharedState.js';

/** Values one cache keeps at most; the oldest go first. */
const MAX_VALUES_PER_CACHE = 10_000;

/**
 * Counts open shares per key. With a limit of 2, two calls succeed and a third gets null until one
 * release runs. A key leaves the map when its count reaches zero, so idle keys take no memory.
 */
export function inProcessConnectionShares(): ConnectionShares {
  const open = new Map<string, number>();
  return {
    acquire(key, limit) {
      const held = open.get(key) ?? 0;
      if (held >= limit) return null;
      open.set(key, held + 1);
      // Each release counts once; a repeated call would otherwise give back a share that another
      // holder of the same key still has.
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      };
    },
  };
}

/**
 * Expired values are dropped when read, not by a timer, so an unread one stays until it is
 * overwritten, evicted or cleared.
 */
export function inProcessCacheStore(now: () => number = Date.now): CacheStore {
  const clears = new Map<string, () => void>();
  const values = new Map<string, Map<string, { value: string; expiresAt: number }>>();
  return {
    register(name, clear) {
      clears.set(name, clear);
    },
    async get(name, key) {
      const entry = values.get(name)?.get(key);
      if (entry === undefined) return undefined;
      // A value stored at 1000 with a ttlMs of 500 is returned up to 1499 and is a miss from 1500.
      if (entry.expiresAt > now()) return entry.value;
      values.get(name)?.delete(key);
      return undefined;
    },
    async set(name, key, value, ttlMs) {
      let cache = values.get(name);
      if (!cache) {
        cache = new Map();
        values.set(name, cache);
      }
      // A Map keeps a rewritten key in its old place, so deleting first makes it the newest. The
      // eviction below relies on this order.
      cache.delete(key);
      cache.set(key, { value, expiresAt: now() + ttlMs });
      if (cache.size > MAX_VALUES_PER_CACHE) cache.delete(cache.keys().next().value as string);
    },
    async clearAll() {
      for (const clear of clears.values()) clear();
      const names = new Set([...clears.keys(), ...values.keys()]);
      values.clear();
      return [...names];
    },
  };
}

/** A queue in this process's memory: items are never serialised, and a close drops what waits. */
export function inProcessQueue<T>(): SharedQueue<T> & { closed(): boolean } {
  const waiting: T[] = [];
  const delayed = new Set<NodeJS.Timeout>();
  let taken = 0;
  let closed = false;
  let wakers: Array<() => void> = [];
  // One push wakes every waiting taker: the first to resume gets the item, and the others may
  // return undefined before their wait is over.
  const wakeAll = () => {
    const woken = wakers;
    wakers = [];
    for (const wake of woken) wake();
  };
  // Taken items count until done() is called, so with a limit of 3, one waiting, one delayed and
  // one taken item make push return false.
  const size = () => waiting.length + delayed.size + taken;
  const takeNow = (): TakenItem<T> | undefined => {
    if (closed || waiting.length === 0) return undefined;
    const item = waiting.shift() as T;
    taken++;
    let done = false;
    return {
      item,
      async done() {
        if (done) return;
        done = true;
        taken--;
      },
    };
  };
  return {
    async push(item, options = {}) {
      if (closed || (options.limit !== undefined && size() >= options.limit)) return false;
      const delayMs = options.delayMs ?? 0;
      if (delayMs <= 0) {
        waiting.push(item);
        wakeAll();
        return true;
      }
      const timer = setTimeout(() => {
        delayed.delete(timer);
        waiting.push(item);
        wakeAll();
      }, delayMs);
      timer.unref();
      delayed.add(timer);
      return true;
    },
    // Waits at most once, so undefined does not mean the queue is closed. With a waitMs of 0 it
    // only looks, as the Redis queue does with its local items.
    async take(waitMs) {
      const now = takeNow();
      if (now !== undefined || closed || waitMs <= 0) return now;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(wake, waitMs);
        timer.unref();
        function wake() {
          clearTimeout(timer);
          wakers = wakers.filter((other) => other !== wake);
          resolve();
        }
        wakers.push(wake);
      });
      return takeNow();
    },
    async size() {
      return size();
    },
    closed: () => closed,
    async close() {
      // Set before the takers are woken, so they resume to find the queue closed and return
      // undefined.
      closed = true;
      for (const timer of delayed) clearTimeout(timer);
      delayed.clear();
      waiting.length = 0;
      wakeAll();
    },
  };
}

export function inProcessSharedState(): SharedState {
  const queues = new Map<string, ReturnType<typeof inProcessQueue>>();
  return {
    kind: 'in-process',
    connectionShares: inProcessConnectionShares(),
    caches: inProcessCacheStore(),
    rateLimitStore: {},
    // No other process to tell.
    broadcast: { publish: async () => 0, subscribe: () => () => {} },
    queue<T>(name: string) {
      let queue = queues.get(name);
      // A closed queue refuses every push, so asking for its name again makes a fresh one.
      if (queue === undefined || queue.closed()) {
        queue = inProcessQueue<unknown>();
        queues.set(name, queue);
      }
      return queue as SharedQueue<T>;
    },
    close: async () => {},
  };
}
