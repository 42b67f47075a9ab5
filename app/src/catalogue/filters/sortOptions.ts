// The sort options of every book list, published by the service per server path
// at "/sort-options", fetched once per run and shared by all filter bars. A
// built-in table stands in for a path the service does not list.

import { ApiService } from '../../api/ApiService';
import { failureText, failureTrace } from '../../api/failures';
import { isJsonObject } from '../../api/json';

/** Label shown → sort key sent, in display order. */
export type SortOptions = ReadonlyMap<string, string>;

export const defaultSortOptions: SortOptions = new Map([
  ['Relevance', 'default'],
  ['Last Updated', 'last_updated'],
  ['Release Year', 'release_year'],
  ['Pages Count', 'pages_count'],
  ['English Title', 'english_title'],
  ['Average Rating', 'avg_rating'],
  ['Reviews Count', 'reviews_count'],
  ['Views', 'views'],
  ['Readers', 'readers'],
]);

/** Server path → its sort options, for the rest of the run. */
export const sortOptionsCache = new Map<string, SortOptions>();

/** Fetches the options when nothing is cached yet; a failure empties the cache so the next bar tries again. */
export async function initSortOptions(): Promise<void> {
  if (sortOptionsCache.size > 0) return;
  try {
    const answer = await ApiService.get('/sort-options', { showError: false, autoRetry: false });
    for (const [path, value] of Object.entries(answer)) {
      if (!isJsonObject(value)) continue;
      const options = new Map<string, string>();
      for (const [label, key] of Object.entries(value)) {
        if (typeof key === 'string') options.set(label, key);
      }
      sortOptionsCache.set(path, options);
    }
  } catch (error) {
    console.error(`${failureText(error)}\n${failureTrace(error)}`);
    sortOptionsCache.clear();
  }
}

/**
 * The options of one server path. An entry without a single usable option counts
 * as none: the drop-down needs a first entry to select.
 */
export function sortOptionsFor(endpoint: string): SortOptions {
  const options = sortOptionsCache.get(endpoint);
  return options && options.size > 0 ? options : defaultSortOptions;
}
