// What several service processes must share: the rate-limit counters, each address's share of
// the connections and the cache store. One process keeps it all in memory (the embedded default);
// with QUORBLY_REDIS_URL set it lives in Redis, so every process behind one address counts alike.
//
// Seams for state that still lives in one process:
// - Filter counts: a counting route keeps its answers in `caches` under its own name (`get`/`set`
//   with a time to live), so they are shared between processes and emptied by "clear-redis".
// - Push queue: the queue filled after commit implements `SharedQueue` below; in one process an
//   array drained by the sender, with Redis a list moved atomically to a per-process working list
//   (LMOVE) so that a message taken by a process that dies is sent by another.
import type { Redis } from 'ioredis';

/** Gives back a connection share taken with `ConnectionShares.acquire`; runs once. */
export type ReleaseShare = () => void;

/** Each address's open connections, counted across every process that shares this state. */
export interface ConnectionShares {
  /**
   * Takes one of `key`'s shares when fewer than `limit` are held; null when all are. Synchronous
   * in one process, so a connection is never held back a tick there.
   */
  acquire(key: string, limit: number): ReleaseShare | null | Promise<ReleaseShare | null>;
}

/**
 * The service's cache store. A cache kept in memory registers how to empty it; a value shared
 * between processes is kept here under its cache's name. "clear-redis" and "restart" empty all of
 * it, in every process.
 */
export interface CacheStore {
  register(name: string, clear: () => void): void;
  get(name: string, key: string): Promise<string | undefined>;
  set(name: string, key: string, value: string, ttlMs: number): Promise<void>;
  /** Empties every cache of every process; the names of those emptied. */
  clearAll(): Promise<string[]>;
}

/** A queue of work several processes take from; see the seams above. */
export interface SharedQueue<T> {
  push(item: T): Promise<void>;
  /** The next item, or undefined when none waits; `done` acknowledges it once handled. */
  take(): Promise<{ item: T; done: () => Promise<void> } | undefined>;
}

/** The options that put @fastify/rate-limit's counters in Redis (none: its in-process store). */
export interface RateLimitStore {
  redis?: Redis;
  nameSpace?: string;
  /** A Redis outage lets requests through rather than failing every one of them. */
  skipOnError?: boolean;
}

export interface SharedState {
  kind: 'in-process' | 'redis';
  connectionShares: ConnectionShares;
  caches: CacheStore;
  rateLimitStore: RateLimitStore;
  close(): Promise<void>;
}
