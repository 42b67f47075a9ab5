// Fixed dates of the sample catalogue, shared by the books and the sample lists.

export const DAY_MS = 86_400_000;
/** Catalogue dates are fixed so that "last_updated" values (and client cover caches) stay stable across seeds. */
export const CATALOGUE_START = Date.UTC(2016, 0, 1);
export const CATALOGUE_END = Date.UTC(2025, 5, 1);

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
