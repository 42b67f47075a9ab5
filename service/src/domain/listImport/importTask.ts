// The heavy half of an import, run on an import worker: parse and check the request body, read the
// file, check its bounds, match every row against the catalogue, and give back either the preview's
// answer (written out as UTF-8 JSON, so the event loop neither copies an object graph nor serialises
// nor encodes it) or the plan of the lists to write. A file past a bound is refused with a detail
// naming the bound.

import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  IMPORT_LIST_NAME_MAX,
  IMPORT_MAX_CANDIDATES,
  IMPORT_MAX_CHARS,
  IMPORT_MAX_ENTRIES,
  IMPORT_MAX_ROWS,
  IMPORT_MAX_SHELVES,
  IMPORT_PREVIEW_MAX_CHARS,
  IMPORT_PREVIEW_TEXT_MAX,
  ImportListsBody,
  PreviewImportBody,
} from '../../schemas/listImport.js';
import { cutText } from '../textCut.js';
import { ImportFileError, nestsDeeperThan, readImportFile, type ImportFile, type ImportRow } from './importRows.js';
import { matchRow, type CatalogueLookup, type RowMatch } from './matchRows.js';
import { planLists, type PlannedList } from './planLists.js';

export interface BookSummary {
  book_id: number;
  title: string;
  year: number | null;
}

/** Where a task reads the catalogue from: a worker's own read-only connection, or the service's. */
export interface CatalogueSource {
  lookup(): Promise<CatalogueLookup>;
  bookSummaries(ids: readonly number[]): Promise<Map<number, BookSummary>>;
}

/** A request of one of the two routes, its body's bytes as they arrived (JSON, UTF-8). */
export interface ImportTask {
  kind: 'preview' | 'plan';
  body: Uint8Array;
}

export interface Summary {
  matched: number;
  ambiguous: number;
  unmatched: number;
}

export interface LeftOutRow {
  row: number;
  line: number;
  raw: string;
}

export type ImportTaskResult =
  | { kind: 'refused'; detail: string }
  /** The preview's answer as UTF-8 JSON, ready to send. */
  | { kind: 'preview'; json: Uint8Array }
  | {
      kind: 'plan';
      header: string | null;
      lists: PlannedList[];
      /** Books the lists get, a book counted once per list. */
      entries: number;
      leftOut: LeftOutRow[];
      summary: Summary;
    };

class Refusal extends Error {}

const DEFAULT_LIST_NAME = 'Imported';

/** The request body, parsed and checked against its schema, or refused as the framework would. */
function bodyOf<S extends TSchema>(schema: S, text: string): Static<S> {
  // A body is an object of texts and a list of small objects; anything deeper is not one of ours.
  if (nestsDeeperThan(text, 4)) throw new Refusal('Invalid request: the body nests too deep');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal('Invalid request: the body is not JSON');
  }
  if (Value.Check(schema, value)) return value;
  const [first] = Value.Errors(schema, value);
  throw new Refusal(`Invalid request: body${first?.instancePath ?? ''} ${first?.message ?? 'does not match'}`);
}

/** A shelf as the list it becomes: trimmed and cut to a list name's length. */
export function listName(shelf: string): string {
  return cutText(shelf.trim(), IMPORT_LIST_NAME_MAX).trim();
}

function readBounded(content: string): { file: ImportFile; rows: ImportRow[] } {
  if (content.trim() === '') throw new Refusal('The file is empty');
  if (content.length > IMPORT_MAX_CHARS)
    throw new Refusal(`The file has ${content.length} characters; at most ${IMPORT_MAX_CHARS} can be imported at once`);
  let file: ImportFile;
  try {
    file = readImportFile(content);
  } catch (error) {
    if (error instanceof ImportFileError) throw new Refusal(`The file could not be read: ${error.message}`);
    throw error;
  }
  if (file.rows.length > IMPORT_MAX_ROWS)
    throw new Refusal(`The file has ${file.rows.length} rows; at most ${IMPORT_MAX_ROWS} can be imported at once`);
  // Shelf names are cut here, so preview and import name lists alike and count them alike.
  const shelves = new Set<string>();
  const rows = file.rows.map((r) => {
    const named = [...new Set(r.shelves.map(listName))].filter((s) => s !== '');
    for (const s of named) shelves.add(s);
    if (shelves.size > IMPORT_MAX_SHELVES)
      throw new Refusal(
        `The file names more than ${IMPORT_MAX_SHELVES} shelves; at most ${IMPORT_MAX_SHELVES} lists can be made from one file`,
      );
    return { ...r, shelves: named };
  });
  return { file, rows };
}

function summaryOf(matches: readonly RowMatch[]): Summary {
  const summary = { matched: 0, ambiguous: 0, unmatched: 0 };
  for (const m of matches) summary[m.status] += 1;
  return summary;
}

const cut = (text: string | null) => (text === null ? null : cutText(text, IMPORT_PREVIEW_TEXT_MAX));

async function preview(text: string, catalogue: CatalogueSource): Promise<string> {
  const { file, rows } = readBounded(bodyOf(PreviewImportBody, text).content);
  const lookup = await catalogue.lookup();
  const matches = rows.map((r) => matchRow(r, lookup));
  const candidatesOf = (m: RowMatch) => (m.status === 'ambiguous' ? m.candidates.slice(0, IMPORT_MAX_CANDIDATES) : []);
  const shown = new Set(matches.flatMap((m) => (m.status === 'matched' ? [m.bookId] : candidatesOf(m))));
  const books = await catalogue.bookSummaries([...shown]);
  const summaries = (ids: readonly number[]) => ids.flatMap((id) => books.get(id) ?? []);
  // Written out row by row so that the answer's size is known before it is all held.
  const parts: string[] = [];
  let size = 0;
  rows.forEach((row, i) => {
    const m = matches[i] ?? { status: 'unmatched' as const };
    const part = JSON.stringify({
      row: row.row,
      line: row.line,
      title: cut(row.title),
      author: cut(row.author),
      shelves: row.shelves,
      status: m.status,
      matched_by: m.status === 'unmatched' ? null : m.by,
      book: m.status === 'matched' ? (books.get(m.bookId) ?? null) : null,
      candidates: summaries(candidatesOf(m)),
      raw: m.status === 'matched' ? null : row.raw,
    });
    size += part.length + 1;
    if (size > IMPORT_PREVIEW_MAX_CHARS)
      throw new Refusal(
        `The preview of this file would pass ${IMPORT_PREVIEW_MAX_CHARS / 1024 / 1024} MB by row ${row.row}; import it in parts`,
      );
    parts.push(part);
  });
  const head = JSON.stringify({ format: file.format, header: file.header, summary: summaryOf(matches) });
  return `${head.slice(0, -1)},"rows":[${parts.join(',')}]}`;
}

async function plan(text: string, catalogue: CatalogueSource): Promise<ImportTaskResult> {
  const body = bodyOf(ImportListsBody, text);
  const defaultListName = listName(body.default_list_name ?? DEFAULT_LIST_NAME);
  if (defaultListName === '') throw new Refusal('The list name for rows without a shelf may not be blank');
  const { file, rows } = readBounded(body.content);
  const lookup = await catalogue.lookup();
  const matches = rows.map((r) => matchRow(r, lookup));
  const picks = new Map((body.picks ?? []).map((p) => [p.row, p.book_id]));
  const planned = planLists(rows, matches, picks, defaultListName);
  const entries = planned.lists.reduce((n, l) => n + l.bookIds.length, 0);
  if (entries > IMPORT_MAX_ENTRIES)
    throw new Refusal(
      `The file would put ${entries} books on lists; at most ${IMPORT_MAX_ENTRIES} can be imported at once`,
    );
  const leftOut = new Set(planned.leftOut);
  return {
    kind: 'plan',
    header: file.header,
    lists: planned.lists,
    entries,
    leftOut: rows.filter((r) => leftOut.has(r.row)).map((r) => ({ row: r.row, line: r.line, raw: r.raw })),
    summary: summaryOf(matches),
  };
}

export async function runImportTask(task: ImportTask, catalogue: CatalogueSource): Promise<ImportTaskResult> {
  try {
    const text = new TextDecoder().decode(task.body);
    return task.kind === 'preview'
      ? { kind: 'preview', json: new TextEncoder().encode(await preview(text, catalogue)) }
      : await plan(text, catalogue);
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'refused', detail: error.message };
    throw error;
  }
}
