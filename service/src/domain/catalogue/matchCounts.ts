// Counts of a filter's matches over the whole catalogue, kept per normalised filter and catalogue
// version, so that the pages after the first do not count every match again. The version is read
// from the database with each page, so a write by any process makes every process's kept count
// stale at once. With a shared cache store (Redis) a count made by one process serves the others.

import { createHash } from 'node:crypto';
import type { CacheStore } from '../../shared/index.js';

/** How many filters keep their count in this process; the least recently used goes first. */
export const KEPT_COUNTS = 1000;
/** The cache store's name for the counts ("clear-redis" lists it). */
export const MATCH_COUNTS_CACHE = 'match-counts';
/** How long a shared count is kept; a newer version replaces it sooner. */
const SHARED_TTL_MS = 3600_000;

/**
 * The catalogue version a count holds for: its "books" part, and its "counters" part when the
 * filter reads a book's rating, readers or views (they change with every review and page view).
 */
export function versionOf(
  row: { books_version?: number | null; counters_version?: number | null },
  readsCounters: boolean,
): string {
  const books = row.books_version ?? 'none';
  return readsCounters ? `${books}:${row.counters_version ?? 'none'}` : String(books);
}

function sharedValue(text: string | undefined): { version: string; total: number } | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !('version' in value) || !('total' in value)) return undefined;
    const { version, total } = value;
    return typeof version === 'string' && Number.isInteger(total) && (total as number) >= 0
      ? { version, total: total as number }
      : undefined;
  } catch {
    return undefined;
  }
}

export class MatchCounts {
  readonly #kept = new Map<string, { version: string; total: number }>();
  #shared: CacheStore | undefined;

  constructor(private readonly limit = KEPT_COUNTS) {}

  /**
   * Registers the counts with the service's cache store, which empties them on "clear-redis" and
   * "restart", and keeps them there too when it is shared with other processes.
   */
  keepIn(store: CacheStore, shared: boolean): void {
    this.#shared = shared ? store : undefined;
    store.register(MATCH_COUNTS_CACHE, () => this.#kept.clear());
  }

  /** The count kept for this filter at this version, if any (here, else in the shared store). */
  async get(key: string, version: string): Promise<number | undefined> {
    const entry = this.#kept.get(key);
    if (entry !== undefined && entry.version === version) {
      this.#kept.delete(key);
      this.#kept.set(key, entry);
      return entry.total;
    }
    if (this.#shared === undefined) return undefined;
    const shared = sharedValue(await this.#shared.get(MATCH_COUNTS_CACHE, sharedKey(key)));
    if (shared === undefined || shared.version !== version) return undefined;
    this.#keep(key, shared);
    return shared.total;
  }

  async set(key: string, version: string, total: number): Promise<void> {
    this.#keep(key, { version, total });
    await this.#shared?.set(MATCH_COUNTS_CACHE, sharedKey(key), JSON.stringify({ version, total }), SHARED_TTL_MS);
  }

  #keep(key: string, entry: { version: string; total: number }): void {
    this.#kept.delete(key);
    this.#kept.set(key, entry);
    if (this.#kept.size > this.limit) this.#kept.delete(this.#kept.keys().next().value as string);
  }
}

/** A filter's key can be as long as the filter: the store keeps its digest. */
function sharedKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** One set of kept counts per database, shared by every repository over it. */
const countsByDb = new WeakMap<object, MatchCounts>();

export function matchCountsFor(db: object): MatchCounts {
  let counts = countsByDb.get(db);
  if (counts === undefined) {
    counts = new MatchCounts();
    countsByDb.set(db, counts);
  }
  return counts;
}
