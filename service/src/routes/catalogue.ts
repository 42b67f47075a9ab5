// The shared catalogue: book lists, summaries, covers, reference tables and recommendation feedback.

import { isRecommenderModel, recommenderModelIds } from '../domain/recommender/settings.js';
import { ConfigError } from '../config.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, requireUser, signedInUser } from '../auth/guard.js';
import type { BookPage, PageRequest } from '../domain/catalogue/pages.js';
import { summariesInAskedOrder, summaryIds } from '../domain/catalogue/summaries.js';
import { filterCondition, parseFilterTree, sortOptionsByPath, type FilterNode } from '../domain/filterTree/index.js';
import { withViewedBooks } from '../domain/recommender.js';
import { createRecommenderTuningRepository } from '../repositories/recommenderTuning.js';
import { badRequest, notFound } from '../errors.js';
import { createCatalogueRepository, listScope, type ListScope } from '../repositories/catalogue.js';
import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import {
  createRecommendationsRepository,
  learntModelsFor,
  poolScope,
  recommendedPool,
  subjectIndexFor,
} from '../repositories/recommendations.js';
import { createViewLogsRepository, trendingScope } from '../repositories/viewLogs.js';
import {
  bookPageSchema,
  coverSchema,
  listPageSchema,
  referencesSchema,
  reviewRecSchema,
  simpleBooksSchema,
  sortOptionsSchema,
  type PageAnswer,
  type PageBody,
} from '../schemas/catalogue.js';
import { idOf, type IdInput } from '../schemas/common.js';

/** The filter tree of a page body; the empty object (a list with no filter yet) matches every book. */
function filterOf(body: PageBody): FilterNode | null {
  const filter = body.filter;
  if (filter === undefined || Object.keys(filter).length === 0) return null;
  return parseFilterTree(filter);
}

function pageRequest(body: PageBody, filter: FilterNode | null): PageRequest {
  return { page: body.page ?? 1, sortBy: body.sort_by ?? 'default', order: body.order ?? 'desc', filter };
}

function answer(page: BookPage): PageAnswer {
  return { current_page: page.current_page, max_page: page.max_page, books: page.entries };
}

function requireBookId(value: IdInput): number {
  const id = idOf(value);
  if (id === null) throw badRequest('book_id must be a positive whole number');
  return id;
}

export const catalogueRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const books = createCatalogueRepository(app.db);
  const viewLogs = createViewLogsRepository(app.db);
  const recommendations = withViewedBooks(createRecommendationsRepository(app.db), viewLogs.dweltOn);
  const tuning = createRecommenderTuningRepository(app.db);

  const pageOf = async (body: PageBody, scope: ListScope): Promise<PageAnswer> =>
    answer(await books.bookPage(pageRequest(body, filterOf(body)), scope));

  // New users start with the model the settings name; the database applies it as they are created.
  if (!isRecommenderModel(app.config.defaultRecommenderModel)) {
    throw new ConfigError(
      `QUORBLY_DEFAULT_RECOMMENDER_MODEL=${app.config.defaultRecommenderModel} names no recommender model ` +
        `(there are ${recommenderModelIds()
          .map((m) => m.id)
          .join(', ')})`,
    );
  }
  await sql`insert into recommender_defaults (id, model) values (1, ${app.config.defaultRecommenderModel})
    on conflict (id) do update set model = excluded.model`.execute(app.db);
  if (app.config.defaultRecommenderModel !== 0) learntModelsFor(app.db).start();
  app.addHook('onClose', async () => {
    await learntModelsFor(app.db).stop();
    await subjectIndexFor(app.db).stop();
  });

  const recommendedPage = async (userId: number, body: PageBody): Promise<PageAnswer> => {
    const filter = filterOf(body);
    const [model, fields, prefs] = await Promise.all([
      tuning.model(userId),
      tuning.fields(userId),
      tuning.prefs(userId),
    ]);
    const pool = await recommendedPool(app.db, recommendations, {
      userId,
      model,
      fields,
      prefs,
      filter: filter ? filterCondition(filter, undefined, engineOf(app.db)) : null,
    });
    const reasons = new Map(pool.map((p) => [p.bookId, p.reason]));
    // The filter already chose the pool; applying it again would only cost time.
    const page = await books.bookPage(pageRequest(body, null), poolScope(pool));
    const feedback = await books.feedbackFor(
      userId,
      page.entries.map((e) => e.book_id),
    );
    // Every recommended book carries a value, so the thumbs show even before the first feedback.
    return {
      current_page: page.current_page,
      max_page: page.max_page,
      books: page.entries.map((e) => ({
        ...e,
        recommended: feedback.get(e.book_id) ?? 0,
        ...(reasons.has(e.book_id) ? { reason: reasons.get(e.book_id) } : {}),
      })),
    };
  };

  app.post('/fetch-books', { schema: bookPageSchema }, async (request) => pageOf(request.body, {}));

  app.post('/trending-books', { schema: bookPageSchema }, async (request) =>
    pageOf(request.body, trendingScope(new Date())),
  );

  app.post('/recommended-books', { onRequest: requireUser, schema: bookPageSchema }, async (request) => {
    return recommendedPage(signedInUser(request).id, request.body);
  });

  app.post('/fetch-list', { onRequest: optionalUser, schema: listPageSchema }, async (request) => {
    const listId = idOf(request.body.list_id);
    const list = listId === null ? null : await books.visibleList(listId, request.user?.id);
    // A private list of someone else is answered like a missing one.
    if (!list) throw notFound('List not found');
    return pageOf(request.body, listScope(list.id));
  });

  app.post('/fetch-simple-books', { schema: simpleBooksSchema }, async (request) => {
    const asked = request.body.book_ids;
    return { books: summariesInAskedOrder(asked, await books.summaries(summaryIds(asked))) };
  });

  app.post('/fetch-cover', { schema: coverSchema }, async (request, reply) => {
    const cover = await books.cover(requireBookId(request.body.book_id));
    if (cover.kind === 'no-book') throw notFound('Book not found');
    if (cover.kind === 'no-cover') throw notFound('Cover not found');
    return reply
      .header('content-type', cover.mimeType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(Buffer.from(cover.bytes));
  });

  app.get('/fetch-references', { schema: referencesSchema }, async () => books.references());

  app.get('/sort-options', { schema: sortOptionsSchema }, async () => sortOptionsByPath);

  app.post('/review-rec', { onRequest: requireUser, schema: reviewRecSchema }, async (request) => {
    const user = signedInUser(request);
    const bookId = requireBookId(request.body.book_id);
    if (!(await books.bookExists(bookId))) throw notFound('Book not found');
    await books.saveFeedback(user.id, bookId, request.body.value, new Date());
    return { book_id: bookId, recommended: request.body.value };
  });
};
