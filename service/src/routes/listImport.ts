// Importing a reading history into the reader's lists: a preview of how every row of the file
// matched, then the import itself with the reader's picks for ambiguous rows. Both read the file
// afresh, so the lists written are exactly what the same file previews.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { buildCatalogueLookup } from '../domain/listImport/catalogueIndex.js';
import { ImportFileError, readImportFile, type ImportFile } from '../domain/listImport/importRows.js';
import { matchRow, type RowMatch } from '../domain/listImport/matchRows.js';
import { planLists } from '../domain/listImport/planLists.js';
import { cutText } from '../domain/textCut.js';
import { badRequest } from '../errors.js';
import { createListImportRepository, type BookSummary } from '../repositories/listImport.js';
import {
  IMPORT_BODY_LIMIT,
  IMPORT_LIST_NAME_MAX,
  IMPORT_MAX_ROWS,
  importListsSchema,
  previewImportSchema,
  type PreviewRow,
} from '../schemas/listImport.js';

const DEFAULT_LIST_NAME = 'Imported';
// Matching holds the catalogue in memory for the request: bound how often one address can ask.
const importRateLimit = { rateLimit: { max: 120, timeWindow: 60 * 60 * 1000 } };

function readFile(content: string): ImportFile {
  let file: ImportFile;
  try {
    file = readImportFile(content);
  } catch (error) {
    if (error instanceof ImportFileError) throw badRequest(`The file could not be read: ${error.message}`);
    throw error;
  }
  if (file.rows.length > IMPORT_MAX_ROWS)
    throw badRequest(`The file has ${file.rows.length} rows; at most ${IMPORT_MAX_ROWS} can be imported at once`);
  return file;
}

function summaryOf(matches: readonly RowMatch[]) {
  const count = (status: RowMatch['status']) => matches.filter((m) => m.status === status).length;
  return { matched: count('matched'), ambiguous: count('ambiguous'), unmatched: count('unmatched') };
}

function listName(shelf: string): string {
  return cutText(shelf.trim(), IMPORT_LIST_NAME_MAX);
}

export const listImportRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const repository = createListImportRepository(app.db);

  async function matched(content: string) {
    const file = readFile(content);
    const catalogue = buildCatalogueLookup(await repository.catalogueRows());
    // Shelf names are cut to a list name's length here, so preview and import name lists alike.
    const rows = file.rows.map((r) => ({ ...r, shelves: [...new Set(r.shelves.map(listName))] }));
    return { file, rows, matches: rows.map((r) => matchRow(r, catalogue)) };
  }

  app.post(
    '/preview-import',
    { onRequest: requireUser, bodyLimit: IMPORT_BODY_LIMIT, config: importRateLimit, schema: previewImportSchema },
    async (request) => {
      signedInUser(request);
      const { file, rows, matches } = await matched(request.body.content);
      const shown = matches.flatMap((m) =>
        m.status === 'matched' ? [m.bookId] : m.status === 'ambiguous' ? m.candidates : [],
      );
      const books = await repository.bookSummaries([...new Set(shown)]);
      const summary = (id: number): BookSummary[] => {
        const book = books.get(id);
        return book === undefined ? [] : [book];
      };
      const previewRows: PreviewRow[] = rows.map((row, i) => {
        const m = matches[i] ?? { status: 'unmatched' as const };
        return {
          row: row.row,
          line: row.line,
          title: row.title,
          author: row.author,
          shelves: row.shelves,
          status: m.status,
          matched_by: m.status === 'unmatched' ? null : m.by,
          book: m.status === 'matched' ? (summary(m.bookId)[0] ?? null) : null,
          candidates: m.status === 'ambiguous' ? m.candidates.flatMap(summary) : [],
          raw: m.status === 'matched' ? null : row.raw,
        };
      });
      return { format: file.format, header: file.header, rows: previewRows, summary: summaryOf(matches) };
    },
  );

  app.post(
    '/import-lists',
    { onRequest: requireUser, bodyLimit: IMPORT_BODY_LIMIT, config: importRateLimit, schema: importListsSchema },
    async (request) => {
      const user = signedInUser(request);
      const { file, rows, matches } = await matched(request.body.content);
      const picks = new Map((request.body.picks ?? []).map((p) => [p.row, p.book_id]));
      const defaultName = listName(request.body.default_list_name ?? DEFAULT_LIST_NAME);
      if (defaultName === '') throw badRequest('The list name for rows without a shelf may not be blank');
      const plan = planLists(rows, matches, picks, defaultName);
      const lists = await repository.saveLists(user.id, plan.lists);
      const leftOut = new Set(plan.leftOut);
      return {
        lists,
        header: file.header,
        left_out: rows.filter((r) => leftOut.has(r.row)).map((r) => ({ row: r.row, line: r.line, raw: r.raw })),
        summary: summaryOf(matches),
      };
    },
  );
};
