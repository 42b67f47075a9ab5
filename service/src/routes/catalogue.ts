import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, requireUser } from '../auth/guard.js';
import {
  bookCover,
  bookExists,
  bookIdOf,
  feedbackFor,
  MAX_SIMPLE_BOOKS,
  references,
  saveFeedback,
  simpleBooks,
  visibleList,
} from '../domain/catalogue/books.js';
import {
  bookPage,
  listScope,
  trendingScope,
  type BookPage,
  type ListScope,
  type PageRequest,
} from '../domain/catalogue/pages.js';
import {
  FilterTreeError,
  filterCondition,
  parseFilterTree,
  sortOptionsByPath,
  type FilterNode,
} from '../domain/filterTree/index.js';
import { recommendationScope, tasteProfile } from '../domain/recommender.js';
import { badRequest, HttpError, notFound } from '../errors.js';

/** A book or list id as the client sends it: a number or its decimal text. */
const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 20 },
  ],
} as const;

const pageProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  sort_by: { type: 'string', maxLength: 40 },
  order: { type: 'string', enum: ['asc', 'desc'] },
  // Its shape is checked by the filter tree parser, which names the faulty node.
  filter: { type: 'object' },
  list_id: idSchema,
} as const;

const pageBody = { type: 'object', properties: pageProperties, additionalProperties: false } as const;
const listPageBody = { ...pageBody, required: ['list_id'] } as const;

interface PageBody {
  page?: number;
  sort_by?: string;
  order?: 'asc' | 'desc';
  filter?: Record<string, unknown>;
  list_id?: string | number;
}

interface PageAnswer {
  current_page: number;
  max_page: number;
  books: Array<{ book_id: number; last_updated: string; recommended?: number | null }>;
}

/** The filter tree of a page body; the empty object (a list with no filter yet) matches every book. */
function filterOf(body: PageBody): FilterNode | null {
  const filter = body.filter;
  if (filter === undefined || Object.keys(filter).length === 0) return null;
  return parseFilterTree(filter);
}

function pageRequest(body: PageBody, filter: FilterNode | null): PageRequest {
  return { page: body.page ?? 1, sortBy: body.sort_by ?? 'default', order: body.order ?? 'desc', filter };
}

/** Filter and sort mistakes are the caller's: 400 with the parser's message. */
async function refusingBadFilters<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FilterTreeError) throw badRequest(error.message);
    throw error;
  }
}

function answer(page: BookPage): PageAnswer {
  return { current_page: page.current_page, max_page: page.max_page, books: page.entries };
}

function requireBookId(value: string | number): number {
  const id = bookIdOf(value);
  if (id === null) throw badRequest('book_id must be a positive whole number');
  return id;
}

/** The shared catalogue: book lists, summaries, covers, reference tables and recommendation feedback. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const listOf =
    (scope: (body: PageBody, filter: FilterNode | null) => ListScope) =>
    async (request: { body: PageBody }): Promise<PageAnswer> =>
      refusingBadFilters(async () => {
        const filter = filterOf(request.body);
        return answer(await bookPage(app.db, pageRequest(request.body, filter), scope(request.body, filter)));
      });

  app.post<{ Body: PageBody }>(
    '/fetch-books',
    { schema: { body: pageBody } },
    listOf(() => ({})),
  );

  app.post<{ Body: PageBody }>(
    '/trending-books',
    { schema: { body: pageBody } },
    listOf(() => trendingScope(new Date())),
  );

  app.post<{ Body: PageBody }>(
    '/recommended-books',
    { preHandler: requireUser, schema: { body: pageBody } },
    async (request) => {
      const user = request.user;
      if (!user) throw new HttpError(401, 'Not authenticated');
      return refusingBadFilters(async () => {
        const filter = filterOf(request.body);
        const profile = await tasteProfile(app.db, user.id);
        const scope = recommendationScope(profile, user.id, filter ? filterCondition(filter) : null);
        // The filter already chose the pool; applying it again would only cost time.
        const page = await bookPage(app.db, pageRequest(request.body, null), scope);
        const feedback = await feedbackFor(
          app.db,
          user.id,
          page.entries.map((e) => e.book_id),
        );
        // Every recommended book carries a value, so the thumbs show even before the first feedback.
        return {
          current_page: page.current_page,
          max_page: page.max_page,
          books: page.entries.map((e) => ({ ...e, recommended: feedback.get(e.book_id) ?? 0 })),
        };
      });
    },
  );

  app.post<{ Body: PageBody & { list_id: string | number } }>(
    '/fetch-list',
    { preHandler: optionalUser, schema: { body: listPageBody } },
    async (request) => {
      const listId = bookIdOf(request.body.list_id);
      const list = listId === null ? null : await visibleList(app.db, listId, request.user?.id);
      // A private list of someone else is answered like a missing one.
      if (!list) throw notFound('List not found');
      return refusingBadFilters(async () => {
        const filter = filterOf(request.body);
        return answer(await bookPage(app.db, pageRequest(request.body, filter), listScope(list.id)));
      });
    },
  );

  app.post<{ Body: { book_ids: Array<string | number> } }>(
    '/fetch-simple-books',
    {
      schema: {
        body: {
          type: 'object',
          required: ['book_ids'],
          properties: { book_ids: { type: 'array', maxItems: MAX_SIMPLE_BOOKS, items: idSchema } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ books: await simpleBooks(app.db, request.body.book_ids) }),
  );

  app.post<{ Body: { book_id: string | number } }>(
    '/fetch-cover',
    {
      schema: {
        body: { type: 'object', required: ['book_id'], properties: { book_id: idSchema }, additionalProperties: false },
      },
    },
    async (request, reply) => {
      const cover = await bookCover(app.db, requireBookId(request.body.book_id));
      if (cover.kind === 'no-book') throw notFound('Book not found');
      if (cover.kind === 'no-cover') throw notFound('Cover not found');
      return reply
        .header('content-type', cover.mimeType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        .send(Buffer.from(cover.bytes));
    },
  );

  app.get('/fetch-references', async () => references(app.db));

  // Per list path, the sort options in display order (label to sort key).
  app.get('/sort-options', async () => sortOptionsByPath);

  app.post<{ Body: { book_id: string | number; value: -1 | 0 | 1 } }>(
    '/review-rec',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['book_id', 'value'],
          properties: { book_id: idSchema, value: { type: 'integer', enum: [-1, 0, 1] } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = request.user;
      if (!user) throw new HttpError(401, 'Not authenticated');
      const bookId = requireBookId(request.body.book_id);
      if (!(await bookExists(app.db, bookId))) throw notFound('Book not found');
      await saveFeedback(app.db, user.id, bookId, request.body.value, new Date());
      return { book_id: bookId, recommended: request.body.value };
    },
  );
};
