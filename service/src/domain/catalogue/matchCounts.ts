// Counts of a filter's matches over the whole catalogue, kept per normalised filter and catalogue
// version, so that the pages after the first do not count every match again.

/** How many filters keep their count; the least recently used goes first. */
export const KEPT_COUNTS = 1000;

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

export class MatchCounts {
  readonly #kept = new Map<string, { version: string; total: number }>();

  constructor(private readonly limit = KEPT_COUNTS) {}

  /** The count kept for this filter at this version, if any. */
  get(key: string, version: string): number | undefined {
    const entry = this.#kept.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    this.#kept.delete(key);
    this.#kept.set(key, entry);
    return entry.total;
  }

  set(key: string, version: string, total: number): void {
    this.#kept.delete(key);
    this.#kept.set(key, { version, total });
    if (this.#kept.size > this.limit) this.#kept.delete(this.#kept.keys().next().value as string);
  }
}
