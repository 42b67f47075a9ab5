// Problem reports on books, users, reviews and lists; book suggestions by address or typed in; and
// the admins' side: approving a correction report, entering a book by hand.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import type { ServiceConfig } from '../config.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { CorrectionError, parseCorrections, type BookCorrection } from '../domain/reports/bookCorrections.js';
import { decodeCoverBase64, normaliseCover } from '../domain/reports/coverImage.js';
import { remoteAdapter, standInAdapter, type SourceAdapter } from '../domain/reports/sourceAdapters.js';
import { parseSuggestionUrl, sourcePageOf, SuggestionUrlError } from '../domain/reports/sourcePages.js';
import { createReportsRepository, type ReportTarget } from '../repositories/reports.js';
import { idOf, type IdInput } from '../schemas/common.js';
import {
  addBookRawSchema,
  approveCorrectionSchema,
  CORRECTION_BODY_LIMIT,
  REPORT_BODY_LIMIT,
  reportCategories,
  reportProblemSchema,
  suggestBookRawSchema,
  suggestBookSchema,
  type ReportContent,
} from '../schemas/reports.js';
import type { AdminArea } from './admin.js';

/** Small bodies: an address and a few lines of text. */
const SUGGESTION_BODY_LIMIT = 32 * 1024;

/** A correction's refusal names the field; everything else passes on as it is. */
async function readingCorrections<T>(read: () => Promise<T> | T): Promise<T> {
  try {
    return await read();
  } catch (error: unknown) {
    if (error instanceof CorrectionError) throw badRequest(`Invalid correction: ${error.message}`);
    throw error;
  }
}

function idField(value: IdInput, field: string): number {
  const id = idOf(value);
  if (id === null) throw badRequest(`"${field}" is not a valid id`);
  return id;
}

/** A report's id as the admins' lists give it ("report-12") or as its number alone. */
function reportIdOf(value: IdInput): number {
  const listed = typeof value === 'string' ? /^report-(\d{1,15})$/.exec(value.trim()) : null;
  return idField(listed?.[1] ?? value, 'report_id');
}

/** The one target the report names; none or several is refused. */
function reportTarget(body: {
  user_id?: IdInput;
  book_id?: IdInput;
  review_id?: IdInput;
  list_id?: IdInput;
}): ReportTarget {
  const named = (['book_id', 'user_id', 'review_id', 'list_id'] as const).filter((key) => body[key] !== undefined);
  if (named.length !== 1) {
    throw badRequest('A report names exactly one of "book_id", "user_id", "review_id" and "list_id"');
  }
  const key = named[0]!;
  const id = idField(body[key]!, key);
  switch (key) {
    case 'book_id':
      return { kind: 'Book', bookId: id };
    case 'user_id':
      return { kind: 'User', userId: id };
    case 'review_id':
      return { kind: 'Review', reviewId: id };
    case 'list_id':
      return { kind: 'List', listId: id };
  }
}

/** What is stored of a report's content: the fields read and bounded, the cover kept apart. */
function storedContent(content: ReportContent, corrections: BookCorrection | undefined): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  const text = content.text?.trim() ?? '';
  if (text !== '') stored['text'] = text;
  if (corrections !== undefined && Object.keys(corrections).length > 0) stored['corrections'] = corrections;
  const coverUrl = content.cover_url?.trim() ?? '';
  if (coverUrl !== '') {
    // Kept for an admin to look at; the service itself never requests an address a user typed.
    try {
      stored['cover_url'] = parseSuggestionUrl(coverUrl).href;
    } catch (error: unknown) {
      if (error instanceof SuggestionUrlError) throw badRequest(`"cover_url": ${error.message}`);
      throw error;
    }
  }
  if (content.selected_tags !== undefined) stored['selected_tags'] = [...new Set(content.selected_tags)];
  if (content.selected_genres !== undefined) stored['selected_genres'] = [...new Set(content.selected_genres)];
  return stored;
}

function adapterOf(setting: ServiceConfig['sourceAdapter']): SourceAdapter | null {
  switch (setting.kind) {
    case 'off':
      return null;
    case 'stand-in':
      return standInAdapter;
    case 'remote':
      return remoteAdapter(setting.base);
  }
}

export const reportRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const reports = createReportsRepository(app.db);
  const adapter = adapterOf(app.config.sourceAdapter);

  app.post(
    '/report-problem',
    { onRequest: requireUser, bodyLimit: REPORT_BODY_LIMIT, schema: reportProblemSchema },
    async (request) => {
      const user = signedInUser(request);
      const { category, content } = request.body;
      const target = reportTarget(request.body);
      const categories: readonly string[] = reportCategories[target.kind];
      if (!categories.includes(category)) {
        throw badRequest(`A report on a ${target.kind.toLowerCase()} takes one of: ${categories.join(', ')}`);
      }
      const aboutBookData = target.kind === 'Book' && category === 'Incorrect Information';
      const proposesData =
        content.corrections !== undefined ||
        content.cover_base64 !== undefined ||
        content.cover_url !== undefined ||
        content.selected_tags !== undefined ||
        content.selected_genres !== undefined;
      if (proposesData && !aboutBookData) {
        throw badRequest(
          'Only a report of incorrect information on a book carries corrections, tags, genres or a cover',
        );
      }
      const corrections = await readingCorrections(() => parseCorrections(content.corrections));
      const cover =
        content.cover_base64 === undefined || content.cover_base64 === ''
          ? null
          : await normaliseCover(decodeCoverBase64(content.cover_base64));
      if (!(await reports.targetVisible(target, user.id)))
        throw notFound(`The reported ${target.kind.toLowerCase()} does not exist`);
      await reports.addReport(
        { userId: user.id, category, target, content: storedContent(content, corrections), cover },
        new Date(),
      );
      return { detail: 'Report submitted' };
    },
  );

  app.post(
    '/suggest-book-raw',
    { onRequest: requireUser, bodyLimit: CORRECTION_BODY_LIMIT, schema: suggestBookRawSchema },
    async (request) => {
      const user = signedInUser(request);
      const corrections = await readingCorrections(() => parseCorrections(request.body.corrections));
      if ((corrections.title ?? '') === '') throw badRequest('Invalid correction: "title": is required for a new book');
      await reports.addSuggestion(
        {
          userId: user.id,
          kind: 'raw',
          url: null,
          page: null,
          details: request.body.text.trim(),
          content: { corrections },
          outcome: 'Pending',
          bookId: null,
        },
        new Date(),
      );
      return { detail: 'Book suggestion recorded' };
    },
  );

  app.post(
    '/suggest-book',
    { onRequest: requireUser, bodyLimit: SUGGESTION_BODY_LIMIT, schema: suggestBookSchema },
    async (request) => {
      const user = signedInUser(request);
      const text = request.body.url.trim();
      const details = request.body.details.trim();
      if (text === '') throw badRequest('Please enter a book URL.');
      let url: URL;
      try {
        url = parseSuggestionUrl(text);
      } catch (error: unknown) {
        if (error instanceof SuggestionUrlError) throw badRequest(error.message);
        throw error;
      }
      const page = sourcePageOf(url);
      const record = (outcome: 'Auto' | 'Redirect' | 'Pending', bookId: number | null) =>
        reports.addSuggestion(
          { userId: user.id, kind: 'url', url: url.href, page, details, content: null, outcome, bookId },
          new Date(),
        );

      if (page !== null) {
        const existing = await reports.bookOfSource(page);
        if (existing !== null) {
          await record('Redirect', existing);
          return { status: 'Redirect' as const, book_id: existing, detail: 'The book is already in the catalogue' };
        }
        let found: BookCorrection | null = null;
        if (adapter !== null) {
          try {
            found = await adapter.lookUp(page, AbortSignal.timeout(10_000));
          } catch (error: unknown) {
            // The source being down is no reason to lose the suggestion: it is kept for review.
            request.log.warn({ err: error, source: page.source }, 'book source lookup failed');
          }
        }
        if (found !== null && (found.title ?? '') !== '') {
          const bookId = await reports.addBook(found, new Date(), page);
          await record('Auto', bookId);
          return { status: 'Auto' as const, book_id: bookId, detail: 'The book was added to the catalogue' };
        }
      }
      await record('Pending', null);
      return { status: 'Pending' as const, detail: 'The suggestion was recorded for review' };
    },
  );
};

/** The admins' side of corrections and manual entries, inside the admin plugin's role check. */
export const reportAdminRoutes: AdminArea = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const reports = createReportsRepository(app.db);

  app.post(
    '/approve-book-correction',
    { bodyLimit: CORRECTION_BODY_LIMIT, schema: approveCorrectionSchema },
    async (request) => {
      const admin = signedInUser(request);
      const bookId = idField(request.body.book_id, 'book_id');
      const reportId = reportIdOf(request.body.report_id);
      const corrections = await readingCorrections(() => parseCorrections(request.body.corrections));
      const adminText = request.body.admin_text?.trim() ?? '';
      const result = await readingCorrections(() =>
        reports.approveCorrection(
          { reportId, bookId, adminId: admin.id, adminText: adminText === '' ? null : adminText },
          corrections,
          new Date(),
        ),
      );
      switch (result.kind) {
        case 'approved':
          return { detail: 'Correction applied' };
        case 'no-report':
          throw notFound('Report not found');
        case 'no-book':
          throw notFound('Book not found');
        case 'not-a-correction':
          throw badRequest('The report is not a report on this book');
        case 'already-handled':
          throw new HttpError(409, 'The report has already been handled');
      }
    },
  );

  app.post('/add-book-raw', { bodyLimit: CORRECTION_BODY_LIMIT, schema: addBookRawSchema }, async (request) => {
    const corrections = await readingCorrections(() => parseCorrections(request.body.corrections));
    const bookId = await readingCorrections(() => reports.addBook(corrections, new Date()));
    return { detail: 'Book added', book_id: bookId };
  });
};
