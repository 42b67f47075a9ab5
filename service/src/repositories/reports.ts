// Reports and book suggestions: storing them, and writing a book's corrected fields (an approved
// correction, a manual entry, a book added from a source) in one transaction.

import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { ReportKind, SuggestionOutcome } from '../db/schema/reports.js';
import { CorrectionError, relatedBookId, type BookCorrection } from '../domain/reports/bookCorrections.js';
import type { StoredCover } from '../domain/reports/coverImage.js';
import type { SourcePage } from '../domain/reports/sourcePages.js';
import { repairText } from '../domain/textRepair.js';
import { audit } from './moderation.js';
import { inTransaction } from './transactions.js';

type Trx = Transaction<Database>;

export type ReportTarget =
  | { kind: 'Book'; bookId: number }
  | { kind: 'User'; userId: number }
  | { kind: 'Review'; reviewId: number }
  | { kind: 'List'; listId: number };

export interface NewReport {
  userId: number;
  category: string;
  target: ReportTarget;
  /** The content as sent, without the cover bytes. */
  content: Record<string, unknown>;
  cover: StoredCover | null;
}

/** The parts of a stored report beside its corrections that an approval applies. */
export interface StoredReportExtras {
  cover: StoredCover | null;
  tagIds: number[] | null;
  genreIds: number[] | null;
}

export type ApprovalResult =
  | { kind: 'approved' }
  | { kind: 'no-report' }
  | { kind: 'not-a-correction' }
  | { kind: 'already-handled' }
  | { kind: 'no-book' };

const asFlag = (value: boolean) => (value ? 1 : 0);

/** Ids among `ids` that have no row in `table`; the table name is one of ours, never the caller's. */
async function missingIds(
  trx: Trx,
  table: 'countries' | 'book_types' | 'tags' | 'genres' | 'books',
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await trx
    .selectFrom(table)
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  const known = new Set(found.map((row) => row.id));
  return ids.filter((id) => !known.has(id));
}

async function requireIds(
  trx: Trx,
  table: 'countries' | 'book_types' | 'tags' | 'genres',
  ids: readonly number[],
  field: string,
): Promise<void> {
  const missing = await missingIds(trx, table, ids);
  if (missing.length > 0) throw new CorrectionError(field, `names no known entry: ${missing.join(', ')}`);
}

/** The id of each name in `names`, adding the names that no row has yet. */
async function nameIds(trx: Trx, table: 'authors' | 'publishers', names: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) {
    const existing =
      table === 'authors'
        ? await trx.selectFrom('authors').select('id').where('author_name', '=', name).executeTakeFirst()
        : await trx.selectFrom('publishers').select('id').where('publisher_name', '=', name).executeTakeFirst();
    if (existing) {
      ids.push(existing.id);
      continue;
    }
    const inserted =
      table === 'authors'
        ? await trx
            .insertInto('authors')
            .values({ author_name: name, author_name_repaired: repairText(name) })
            .returning('id')
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('publishers')
            .values({ publisher_name: name, publisher_name_repaired: repairText(name) })
            .returning('id')
            .executeTakeFirstOrThrow();
    ids.push(inserted.id);
  }
  return [...new Set(ids)];
}

/** Related books by "id:title" or by their exact title; one that names no other book is refused. */
async function relatedIds(trx: Trx, bookId: number, entries: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const entry of entries) {
    let id = relatedBookId(entry);
    if (id === null) {
      const byTitle = await trx
        .selectFrom('books')
        .select('id')
        .where((eb) => eb.or([eb('english_title', '=', entry), eb('english_title_repaired', '=', entry)]))
        .orderBy('id')
        .executeTakeFirst();
      id = byTitle?.id ?? null;
    } else if ((await missingIds(trx, 'books', [id])).length > 0) {
      id = null;
    }
    if (id === null || id === bookId) throw new CorrectionError('related_series', `"${entry}" names no other book`);
    ids.push(id);
  }
  return [...new Set(ids)];
}

/** Writes every field the correction names; the book's row must exist. */
async function writeCorrection(trx: Trx, bookId: number, correction: BookCorrection, at: string): Promise<void> {
  const c = correction;
  if (c.book_type != null) await requireIds(trx, 'book_types', [c.book_type], 'book_type');
  if (c.country_of_origin != null) await requireIds(trx, 'countries', [c.country_of_origin], 'country_of_origin');

  const columns: Partial<Record<string, string | number | null>> = { last_updated: at };
  if (c.title !== undefined) {
    if (c.title === '') throw new CorrectionError('title', 'must not be empty');
    columns['english_title'] = c.title;
    columns['english_title_repaired'] = repairText(c.title);
  }
  if (c.description !== undefined) columns['description'] = c.description === '' ? null : c.description;
  if (c.year_of_publication !== undefined) columns['year_of_publication'] = c.year_of_publication;
  if (c.pages_count !== undefined) columns['pages_count'] = c.pages_count;
  if (c.translated_count !== undefined) columns['translated_count'] = c.translated_count;
  if (c.is_complete !== undefined) columns['is_complete'] = asFlag(c.is_complete);
  if (c.is_licensed !== undefined) columns['is_licensed'] = asFlag(c.is_licensed);
  if (c.is_fully_translated !== undefined) columns['is_fully_translated'] = asFlag(c.is_fully_translated);
  if (c.book_type !== undefined) columns['book_type_id'] = c.book_type;
  if (c.country_of_origin !== undefined) columns['country_origin_id'] = c.country_of_origin;
  await trx.updateTable('books').set(columns).where('id', '=', bookId).execute();

  if (c.alternative_titles !== undefined) {
    await trx.deleteFrom('alternative_titles').where('book_id', '=', bookId).execute();
    if (c.alternative_titles.length > 0) {
      await trx
        .insertInto('alternative_titles')
        .values(
          c.alternative_titles.map((title) => ({
            book_id: bookId,
            alt_title: title,
            alt_title_repaired: repairText(title),
            language_id: null,
          })),
        )
        .execute();
    }
  }
  if (c.sources !== undefined) {
    await trx.deleteFrom('book_sources').where('book_id', '=', bookId).execute();
    if (c.sources.length > 0) {
      await trx
        .insertInto('book_sources')
        .values(c.sources.map((source) => ({ book_id: bookId, ...source })))
        .execute();
    }
  }
  if (c.identifiers !== undefined) {
    await trx.deleteFrom('book_identifiers').where('book_id', '=', bookId).execute();
    if (c.identifiers.length > 0) {
      await trx
        .insertInto('book_identifiers')
        .values(c.identifiers.map((identifier) => ({ book_id: bookId, ...identifier })))
        .execute();
    }
  }
  if (c.translated_languages !== undefined) {
    await requireIds(trx, 'countries', c.translated_languages, 'translated_languages');
    await trx.deleteFrom('translated_languages').where('book_id', '=', bookId).execute();
    if (c.translated_languages.length > 0) {
      await trx
        .insertInto('translated_languages')
        .values(c.translated_languages.map((language_id) => ({ book_id: bookId, language_id })))
        .execute();
    }
  }
  if (c.related_series !== undefined) {
    const ids = await relatedIds(trx, bookId, c.related_series);
    await trx.deleteFrom('related_series').where('book_id', '=', bookId).execute();
    if (ids.length > 0) {
      await trx
        .insertInto('related_series')
        .values(ids.map((related_book_id) => ({ book_id: bookId, related_book_id })))
        .execute();
    }
  }
  if (c.authors !== undefined) {
    const ids = await nameIds(trx, 'authors', c.authors);
    await trx.deleteFrom('book_authors').where('book_id', '=', bookId).execute();
    if (ids.length > 0) {
      await trx
        .insertInto('book_authors')
        .values(ids.map((author_id) => ({ book_id: bookId, author_id })))
        .execute();
    }
  }
  for (const [field, role] of [
    ['original_publishers', 'original'],
    ['english_publishers', 'english'],
  ] as const) {
    const names = c[field];
    if (names === undefined) continue;
    const ids = await nameIds(trx, 'publishers', names);
    await trx.deleteFrom('book_publishers').where('book_id', '=', bookId).where('role', '=', role).execute();
    if (ids.length > 0) {
      await trx
        .insertInto('book_publishers')
        .values(ids.map((publisher_id) => ({ book_id: bookId, publisher_id, role })))
        .execute();
    }
  }
}

async function writeTerms(trx: Trx, bookId: number, extras: StoredReportExtras): Promise<void> {
  if (extras.tagIds !== null) {
    await requireIds(trx, 'tags', extras.tagIds, 'selected_tags');
    await trx.deleteFrom('book_tags').where('book_id', '=', bookId).execute();
    if (extras.tagIds.length > 0) {
      await trx
        .insertInto('book_tags')
        .values(extras.tagIds.map((tag_id) => ({ book_id: bookId, tag_id })))
        .execute();
    }
  }
  if (extras.genreIds !== null) {
    await requireIds(trx, 'genres', extras.genreIds, 'selected_genres');
    await trx.deleteFrom('book_genres').where('book_id', '=', bookId).execute();
    if (extras.genreIds.length > 0) {
      await trx
        .insertInto('book_genres')
        .values(extras.genreIds.map((genre_id) => ({ book_id: bookId, genre_id })))
        .execute();
    }
  }
  if (extras.cover !== null) {
    const cover = { mime_type: extras.cover.mimeType, bytes: extras.cover.bytes };
    await trx
      .insertInto('book_covers')
      .values({ book_id: bookId, ...cover })
      .onConflict((oc) => oc.column('book_id').doUpdateSet(cover))
      .execute();
  }
}

async function insertBook(trx: Trx, correction: BookCorrection, at: string): Promise<number> {
  const title = correction.title ?? '';
  if (title === '') throw new CorrectionError('title', 'is required for a new book');
  const row = await trx
    .insertInto('books')
    .values({
      english_title: title,
      english_title_repaired: repairText(title),
      description: null,
      book_type_id: null,
      country_origin_id: null,
      year_of_publication: null,
      pages_count: null,
      translated_count: null,
      is_complete: 0,
      is_licensed: 0,
      is_fully_translated: 0,
      average_rating: 0,
      reviews_count: 0,
      readers: 0,
      views: 0,
      last_updated: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeCorrection(trx, row.id, correction, at);
  return row.id;
}

function storedExtras(row: { content: string; cover_mime: string | null; cover_bytes: Uint8Array | null }) {
  const content = JSON.parse(row.content) as Record<string, unknown>;
  const ids = (value: unknown) =>
    Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : null;
  const cover =
    row.cover_mime !== null && row.cover_bytes !== null
      ? { mimeType: row.cover_mime as StoredCover['mimeType'], bytes: row.cover_bytes }
      : null;
  return { cover, tagIds: ids(content['selected_tags']), genreIds: ids(content['selected_genres']) };
}

export function createReportsRepository(db: Db) {
  return {
    /** Whether the target exists and the reporter may see it (a private list is its owner's alone). */
    async targetVisible(target: ReportTarget, userId: number): Promise<boolean> {
      switch (target.kind) {
        case 'Book':
          return !!(await db.selectFrom('books').select('id').where('id', '=', target.bookId).executeTakeFirst());
        case 'User':
          return !!(await db.selectFrom('users').select('id').where('id', '=', target.userId).executeTakeFirst());
        case 'Review':
          return !!(await db.selectFrom('reviews').select('id').where('id', '=', target.reviewId).executeTakeFirst());
        case 'List':
          return !!(await db
            .selectFrom('lists')
            .select('id')
            .where('id', '=', target.listId)
            .where((eb) => eb.or([eb('is_public', '=', 1), eb('owner_id', '=', userId)]))
            .executeTakeFirst());
      }
    },

    async addReport(report: NewReport, at: Date): Promise<number> {
      const { target } = report;
      // Its keys (the reporter, what is reported) may meet a close of either account: run again if so.
      const row = await inTransaction(db, (trx) =>
        trx
          .insertInto('reports')
          .values({
            user_id: report.userId,
            kind: target.kind,
            category: report.category,
            content: JSON.stringify(report.content),
            cover_mime: report.cover?.mimeType ?? null,
            cover_bytes: report.cover?.bytes ?? null,
            book_id: target.kind === 'Book' ? target.bookId : null,
            target_user_id: target.kind === 'User' ? target.userId : null,
            review_id: target.kind === 'Review' ? target.reviewId : null,
            list_id: target.kind === 'List' ? target.listId : null,
            created_at: at.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return row.id;
    },

    /**
     * Applies a stored correction report to its book: the corrections as the admin approved them,
     * and the cover, tags and genres the reporter proposed. The report is marked approved in the same
     * transaction, so a correction is applied once.
     */
    async approveCorrection(
      approval: { reportId: number; bookId: number; adminId: number; adminText: string | null },
      correction: BookCorrection,
      at: Date,
    ): Promise<ApprovalResult> {
      const when = at.toISOString();
      return inTransaction(db, async (trx): Promise<ApprovalResult> => {
        const report = await trx
          .selectFrom('reports')
          .select(['user_id', 'kind', 'category', 'book_id', 'status', 'content', 'cover_mime', 'cover_bytes'])
          .where('id', '=', approval.reportId)
          .executeTakeFirst();
        if (!report) return { kind: 'no-report' };
        if (report.kind !== 'Book' || report.book_id !== approval.bookId) return { kind: 'not-a-correction' };
        if (report.status !== 'open') return { kind: 'already-handled' };
        const book = await trx.selectFrom('books').select('id').where('id', '=', approval.bookId).executeTakeFirst();
        if (!book) return { kind: 'no-book' };
        await writeCorrection(trx, approval.bookId, correction, when);
        await writeTerms(trx, approval.bookId, storedExtras(report));
        await trx
          .updateTable('reports')
          .set({ status: 'approved', handled_by: approval.adminId, handled_at: when, admin_text: approval.adminText })
          .where('id', '=', approval.reportId)
          .execute();
        await audit(
          trx,
          {
            adminId: approval.adminId,
            userId: report.user_id,
            action: 'approve-correction',
            itemId: `report-${approval.reportId}`,
            before: { status: report.status },
            after: { status: 'approved', book_id: approval.bookId },
            adminNote: { before: null, after: approval.adminText },
          },
          when,
        );
        return { kind: 'approved' };
      });
    },

    /** The reports on one book, oldest first, their content as stored. */
    async reportsOfBook(bookId: number) {
      const rows = await db
        .selectFrom('reports')
        .select(['id', 'category', 'status', 'content'])
        .where('book_id', '=', bookId)
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        report_id: row.id,
        category: row.category,
        status: row.status,
        content: JSON.parse(row.content) as Record<string, unknown>,
      }));
    },

    /** A new book from typed-in or fetched fields; its source page is recorded when it came from one. */
    async addBook(correction: BookCorrection, at: Date, source?: SourcePage): Promise<number> {
      const when = at.toISOString();
      return inTransaction(db, async (trx) => {
        const withSource: BookCorrection =
          source === undefined
            ? correction
            : {
                ...correction,
                sources: [
                  { source_title: source.source, source_external_id: source.externalId },
                  ...(correction.sources ?? []).filter((s) => s.source_title !== source.source),
                ],
              };
        return insertBook(trx, withSource, when);
      });
    },

    /** The book already recorded for a source page, if any. */
    async bookOfSource(page: SourcePage): Promise<number | null> {
      const row = await db
        .selectFrom('book_sources')
        .select('book_id')
        .where('source_title', '=', page.source)
        .where('source_external_id', '=', page.externalId)
        .orderBy('book_id')
        .executeTakeFirst();
      return row?.book_id ?? null;
    },

    async addSuggestion(
      suggestion: {
        userId: number;
        kind: 'url' | 'raw';
        url: string | null;
        page: SourcePage | null;
        details: string;
        content: Record<string, unknown> | null;
        outcome: SuggestionOutcome;
        bookId: number | null;
      },
      at: Date,
    ): Promise<void> {
      await inTransaction(db, (trx) =>
        trx
          .insertInto('book_suggestions')
          .values({
            user_id: suggestion.userId,
            kind: suggestion.kind,
            url: suggestion.url,
            source: suggestion.page?.source ?? null,
            external_id: suggestion.page?.externalId ?? null,
            details: suggestion.details,
            content: suggestion.content === null ? null : JSON.stringify(suggestion.content),
            outcome: suggestion.outcome,
            book_id: suggestion.bookId,
            created_at: at.toISOString(),
          })
          .execute(),
      );
    },
  };
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>;
export type { ReportKind };
