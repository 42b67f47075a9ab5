// Shared state for a service that runs as one process: everything in memory.
import type { CacheStore, ConnectionShares, SharedState } from './sharedState.js';

/** Values one cache keeps at most; the oldest go first. */
const MAX_VALUES_PER_CACHE = 10_000;

export function inProcessConnectionShares(): ConnectionShares {
  const open = new Map<string, number>();
  return {
    acquire(key, limit) {
      const held = open.get(key) ?? 0;
      if (held >= limit) return null;
      open.set(key, held + 1);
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

export function inProcessSharedState(): SharedState {
  return {
    kind: 'in-process',
    connectionShares: inProcessConnectionShares(),
    caches: inProcessCacheStore(),
    rateLimitStore: {},
    close: async () => {},
  };
}
