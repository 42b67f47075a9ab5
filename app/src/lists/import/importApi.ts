// The reading-history import paths: a preview of how every row of a file matched the catalogue, and
// the import that writes the lists. A refusal keeps the service's own reason, so the screen can
// show why a file was not taken.

import { expectOk, refusalOf } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { FormatException, isJsonObject, type JsonObject, type JsonValue } from '../../api/json';

export const PREVIEW_IMPORT = '/preview-import';
export const IMPORT_LISTS = '/import-lists';
/** The service's own bound on a file, in characters. */
export const IMPORT_MAX_CHARS = 8 * 1024 * 1024;

export type RowStatus = 'matched' | 'ambiguous' | 'unmatched';

export interface ImportBook {
  bookId: number;
  title: string;
  year: number | null;
}

export interface PreviewRow {
  row: number;
  line: number;
  title: string | null;
  author: string | null;
  shelves: string[];
  status: RowStatus;
  book: ImportBook | null;
  candidates: ImportBook[];
  /** The row as it stood in the file; null for matched rows. */
  raw: string | null;
}

export interface ImportPreview {
  format: string;
  header: string | null;
  rows: PreviewRow[];
  summary: Record<RowStatus, number>;
}

export interface ImportedList {
  listId: string;
  listTitle: string;
  created: boolean;
  added: number;
  already: number;
}

export interface LeftOutRow {
  row: number;
  raw: string;
}

export interface ImportResult {
  lists: ImportedList[];
  header: string | null;
  leftOut: LeftOutRow[];
}

/** The service refused the file or the import; `message` is its reason. */
export class ImportRefused extends Error {}

function object(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${what} is not an object`);
  return value;
}

function integer(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatException(`${what} is not an integer`);
  return value;
}

function text(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new FormatException(`${what} is not text`);
  return value;
}

function textOrNull(value: JsonValue | undefined, what: string): string | null {
  return value === null || value === undefined ? null : text(value, what);
}

function array(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new FormatException(`${what} is not a list`);
  return value;
}

function bookOf(value: JsonValue): ImportBook {
  const book = object(value, 'An import book');
  return {
    bookId: integer(book.book_id, 'An import book\'s "book_id"'),
    title: text(book.title, 'An import book\'s "title"'),
    year: book.year === null || book.year === undefined ? null : integer(book.year, 'An import book\'s "year"'),
  };
}

const statuses: readonly RowStatus[] = ['matched', 'ambiguous', 'unmatched'];

function rowOf(value: JsonValue): PreviewRow {
  const row = object(value, 'An import row');
  const status = row.status;
  if (typeof status !== 'string' || !statuses.includes(status as RowStatus))
    throw new FormatException('An import row has no known "status"');
  return {
    row: integer(row.row, 'An import row\'s "row"'),
    line: integer(row.line, 'An import row\'s "line"'),
    title: textOrNull(row.title, 'An import row\'s "title"'),
    author: textOrNull(row.author, 'An import row\'s "author"'),
    shelves: array(row.shelves, 'An import row\'s "shelves"').map((shelf) => text(shelf, 'A shelf')),
    status: status as RowStatus,
    book: row.book === null || row.book === undefined ? null : bookOf(row.book),
    candidates: array(row.candidates ?? [], 'An import row\'s "candidates"').map(bookOf),
    raw: textOrNull(row.raw, 'An import row\'s "raw"'),
  };
}

export const ImportPreview = {
  fromJson(json: JsonValue): ImportPreview {
    const answer = object(json, `The answer of ${PREVIEW_IMPORT}`);
    const summary = object(answer.summary, 'The import summary');
    return {
      format: text(answer.format, 'The import format'),
      header: textOrNull(answer.header, 'The import header'),
      rows: array(answer.rows, 'The import rows').map(rowOf),
      summary: {
        matched: integer(summary.matched, 'The matched count'),
        ambiguous: integer(summary.ambiguous, 'The ambiguous count'),
        unmatched: integer(summary.unmatched, 'The unmatched count'),
      },
    };
  },
};

export const ImportResult = {
  fromJson(json: JsonValue): ImportResult {
    const answer = object(json, `The answer of ${IMPORT_LISTS}`);
    return {
      lists: array(answer.lists, 'The imported lists').map((value) => {
        const list = object(value, 'An imported list');
        return {
          listId: text(list.list_id, 'An imported list\'s "list_id"'),
          listTitle: text(list.list_title, 'An imported list\'s "list_title"'),
          created: list.created === true,
          added: integer(list.added, 'An imported list\'s "added"'),
          already: integer(list.already, 'An imported list\'s "already"'),
        };
      }),
      header: textOrNull(answer.header, 'The import header'),
      leftOut: array(answer.left_out, 'The rows left out').map((value) => {
        const row = object(value, 'A row left out');
        return { row: integer(row.row, 'A row left out\'s "row"'), raw: text(row.raw, 'A row left out\'s "raw"') };
      }),
    };
  },
};

export function importListsBody(content: string, picks: ReadonlyMap<number, number>): JsonObject {
  return { content, picks: [...picks].map(([row, bookId]) => ({ row, book_id: bookId })) };
}

async function postForAnswer(path: string, body: JsonObject, signal?: AbortSignal): Promise<JsonValue> {
  try {
    // Network failures are retried by the client; a refusal is the screen's to explain.
    return expectOk(await ApiService.post(path, body, { showError: false, signal }), (answer) => answer, path);
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal !== null) throw new ImportRefused(refusal.shownText);
    throw error;
  }
}

interface Options {
  signal?: AbortSignal;
}

export async function previewImport(content: string, { signal }: Options = {}): Promise<ImportPreview> {
  return ImportPreview.fromJson(await postForAnswer(PREVIEW_IMPORT, { content }, signal));
}

export async function importLists(
  content: string,
  picks: ReadonlyMap<number, number>,
  { signal }: Options = {},
): Promise<ImportResult> {
  return ImportResult.fromJson(await postForAnswer(IMPORT_LISTS, importListsBody(content, picks), signal));
}
