// Which requests are heavy: those that scan (a filtered catalogue page), score (recommendations)
// or carry a whole account or file (exports, imports). Everything else is cheap: an indexed page,
// a book page, summaries, the status check, a write of one row. A route may also name its class in
// its own options (`config: { priority: 'heavy' }`).

export type RequestClass = 'cheap' | 'heavy';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's class for the admission of heavy requests; from the table below when absent. */
    priority?: RequestClass;
  }
}

/** Routes whose every request is heavy, as "METHOD /path". */
const HEAVY_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/recommended-books',
  'GET /api/gdpr-export',
  'POST /api/preview-import',
  'POST /api/import-lists',
]);

/** A page body whose filter tree tests something: a page of the whole catalogue then scans. */
function filtered(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const filter = (body as { filter?: unknown }).filter;
  return typeof filter === 'object' && filter !== null && Object.keys(filter).length > 0;
}

/** Routes that are heavy when their body says so. */
const HEAVY_WHEN: ReadonlyMap<string, (body: unknown) => boolean> = new Map([
  ['POST /api/fetch-books', filtered],
  ['POST /api/trending-books', filtered],
]);

export function requestClass(
  method: string,
  url: string | undefined,
  body: unknown,
  declared: RequestClass | undefined,
): RequestClass {
  if (declared !== undefined) return declared;
  if (url === undefined) return 'cheap';
  const route = `${method} ${url}`;
  if (HEAVY_ROUTES.has(route)) return 'heavy';
  return HEAVY_WHEN.get(route)?.(body) === true ? 'heavy' : 'cheap';
}
