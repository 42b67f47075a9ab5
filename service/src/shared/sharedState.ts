// What several service processes must share: the rate-limit counters, each address's share of
// the connections and the cache store. One process keeps it all in memory (the embedded default);
// with QUORBLY_REDIS_URL set it lives in Redis, so every process behind one address counts alike.
//
// The push queue is a `SharedQueue`: in one process an array drained by the sender; with Redis a
// list whose items each process moves atomically to a list of its own while it handles them
// (BLMOVE), so each item goes to one process, and the items of a process that died go back.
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

/** An item taken from a `SharedQueue`; `done` acknowledges it once handled. */
export interface TakenItem<T> {
  item: T;
  done(): Promise<void>;
}

export interface PushOptions {
  /** Taken no sooner than this from now. */
  delayMs?: number;
  /** Refused (false) when this many items already wait. */
  limit?: number;
}

/**
 * A queue of work several processes take from: each item is taken by one of them, and an item
 * taken by a process that dies before it is done is taken again by another once that process's
 * heartbeat has lapsed. Items travel as JSON.
 */
export interface SharedQueue<T> {
  /** Adds an item; false when it was refused (the limit, or a closed queue). */
  push(item: T, options?: PushOptions): Promise<boolean>;
  /** The next item, waiting up to `waitMs` for one; undefined when none came. */
  take(waitMs: number): Promise<TakenItem<T> | undefined>;
  /** Items waiting, delayed, or taken and not yet done, by every process. */
  size(): Promise<number>;
  /** Stops this process taking (a waiting take returns undefined); in one process, drops what waits. */
  close(): Promise<void>;
}

/** Checks an item read back from a shared queue; undefined drops it. */
export type ParseItem<T> = (value: unknown) => T | undefined;

/** Messages from one process of the service to all the others. */
export interface Broadcast {
  /** Sends `message` on `topic` to every other process; how many of them it reached. */
  publish(topic: string, message: string): Promise<number>;
  /** Calls `listener` with each message another process sends on `topic`; the result stops it. */
  subscribe(topic: string, listener: (message: string) => void): () => void;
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
  broadcast: Broadcast;
  /** The queue of this name (one per name per process). */
  queue<T>(name: string, parse: ParseItem<T>): SharedQueue<T>;
  close(): Promise<void>;
}
