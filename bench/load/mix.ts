// The load's mix of requests, shared by the load benchmark and its plain-process yardstick.

export type Route = 'list page' | 'filtered page' | 'summaries' | 'book page' | 'thumbs write' | 'status';

// Two conditions as the filter popup sends them: a genre and a minimum rating.
export const LOAD_FILTER = {
  conditions: [
    { op: 'AND', conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] }] },
    { op: 'AND', conditions: [{ op: 'RANGE', field: 'rating', min: 3, max: null }] },
  ],
};

/**
 * The route of a draw from 0 to 99: list pages and filtered pages (each followed by the summaries of
 * its books, as the app asks for them), book pages, thumbs writes and a few status checks.
 */
export function pickRoute(pick: number): Exclude<Route, 'summaries'> {
  if (pick < 30) return 'list page';
  if (pick < 65) return 'filtered page';
  if (pick < 80) return 'book page';
  if (pick < 98) return 'thumbs write';
  return 'status';
}
