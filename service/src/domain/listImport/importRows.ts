// Reads an uploaded reading history into rows: a Goodreads library export, a CSV of titles and links
// (with a header naming its columns, or none), or a JSON list of titles, links or objects. Every
// record becomes a row, including those with nothing to match on, so none is dropped unseen.

import { CsvError, parseCsv, type CsvRecord } from './csv.js';
import { isbn13Of } from './normalise.js';

export type ImportFormat = 'goodreads' | 'csv' | 'json';

export interface ImportRow {
  /** Position among the data rows, from 1. */
  row: number;
  /** Where the row starts in the file (CSV line, or JSON array index from 1). */
  line: number;
  /** The row as it stood in the file. */
  raw: string;
  title: string | null;
  author: string | null;
  /** ISBN-13 digits of every valid ISBN on the row. */
  isbns: string[];
  asin: string | null;
  links: string[];
  /** Shelf names in the order the file gives them; empty when the file has none. */
  shelves: string[];
}

export interface ImportFile {
  format: ImportFormat;
  /** For CSV files: the header line, so handed-back rows can carry it. */
  header: string | null;
  rows: ImportRow[];
}

export class ImportFileError extends Error {}

function isLink(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function clean(text: string | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' || t === '=""' ? null : t;
}

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

function splitList(text: string | null, separator: RegExp): string[] {
  return text === null ? [] : text.split(separator).flatMap((s) => (s.trim() === '' ? [] : [s.trim()]));
}

function isbnsOf(...texts: (string | null)[]): string[] {
  return unique(texts.flatMap((t) => splitList(t, /[;,|]/).flatMap((v) => isbn13Of(v) ?? [])));
}

// Header names a CSV of our own shape may use, folded to lower case.
const columnNames = {
  title: ['title', 'name', 'book', 'book title'],
  author: ['author', 'authors'],
  link: ['url', 'link', 'links', 'source'],
  isbn: ['isbn', 'isbn13', 'isbn-13', 'isbn10', 'isbn-10'],
  asin: ['asin'],
  shelf: ['shelf', 'shelves', 'list', 'lists', 'bookshelves', 'exclusive shelf'],
} as const;
type Column = keyof typeof columnNames;

function columnsOf(header: readonly string[]): Map<Column, number[]> {
  const folded = header.map((h) => h.trim().toLowerCase());
  const found = new Map<Column, number[]>();
  for (const [column, names] of Object.entries(columnNames) as [Column, readonly string[]][]) {
    const at = folded.flatMap((h, i) => (names.includes(h) ? [i] : []));
    if (at.length > 0) found.set(column, at);
  }
  return found;
}

function goodreadsRows(header: readonly string[], records: CsvRecord[]): ImportRow[] {
  const at = (name: string) => header.findIndex((h) => h.trim() === name);
  const title = at('Title');
  const author = at('Author');
  const isbn = at('ISBN');
  const isbn13 = at('ISBN13');
  const shelves = at('Bookshelves');
  const exclusive = at('Exclusive Shelf');
  const field = (r: CsvRecord, i: number) => (i < 0 ? null : clean(r.fields[i]));
  return records.map((r, index) => ({
    row: index + 1,
    line: r.line,
    raw: r.raw,
    title: field(r, title),
    author: field(r, author),
    isbns: isbnsOf(field(r, isbn13), field(r, isbn)),
    asin: null,
    links: [],
    // The exclusive shelf (read, to-read, ...) is not repeated in "Bookshelves" by every export.
    shelves: unique([...splitList(field(r, exclusive), /,/), ...splitList(field(r, shelves), /,/)]),
  }));
}

function headedRows(columns: Map<Column, number[]>, records: CsvRecord[]): ImportRow[] {
  const values = (r: CsvRecord, column: Column) => (columns.get(column) ?? []).flatMap((i) => clean(r.fields[i]) ?? []);
  return records.map((r, index) => ({
    row: index + 1,
    line: r.line,
    raw: r.raw,
    title: values(r, 'title')[0] ?? null,
    author: values(r, 'author')[0] ?? null,
    isbns: isbnsOf(...values(r, 'isbn')),
    asin: values(r, 'asin')[0] ?? null,
    links: unique(
      values(r, 'link')
        .flatMap((v) => splitList(v, /[\s|]+/))
        .filter(isLink),
    ),
    shelves: unique(values(r, 'shelf').flatMap((v) => splitList(v, /[,;|]/))),
  }));
}

// Without a header every field is a title or a link, whichever it looks like.
function bareRows(records: CsvRecord[]): ImportRow[] {
  return records.map((r, index) => {
    const fields = r.fields.flatMap((f) => clean(f) ?? []);
    return {
      row: index + 1,
      line: r.line,
      raw: r.raw,
      title: fields.find((f) => !isLink(f)) ?? null,
      author: null,
      isbns: [],
      asin: null,
      links: fields.filter(isLink),
      shelves: [],
    };
  });
}

function readCsv(text: string): ImportFile {
  let records: CsvRecord[];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportFileError(error.message);
    throw error;
  }
  const [first, ...rest] = records;
  if (first === undefined) return { format: 'csv', header: null, rows: [] };
  const header = first.fields;
  if (header.some((h) => h.trim() === 'Exclusive Shelf') && header.some((h) => h.trim() === 'Title'))
    return { format: 'goodreads', header: first.raw, rows: goodreadsRows(header, rest) };
  const columns = columnsOf(header);
  if (columns.has('title') || columns.has('link') || columns.has('isbn'))
    return { format: 'csv', header: first.raw, rows: headedRows(columns, rest) };
  return { format: 'csv', header: null, rows: bareRows(records) };
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? clean(value) : typeof value === 'number' ? String(value) : null;
}

function textsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap((v) => textOf(v) ?? []);
  const one = textOf(value);
  return one === null ? [] : [one];
}

function jsonRow(item: unknown, index: number): ImportRow {
  const base = { row: index + 1, line: index + 1, raw: JSON.stringify(item) ?? 'null' };
  if (typeof item === 'string') {
    const text = item.trim();
    const link = isLink(text);
    return {
      ...base,
      title: link || text === '' ? null : text,
      author: null,
      isbns: [],
      asin: null,
      links: link ? [text] : [],
      shelves: [],
    };
  }
  const record =
    typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
  const pick = (...keys: string[]) => keys.flatMap((k) => textsOf(record[k]));
  return {
    ...base,
    title: pick('title', 'name')[0] ?? null,
    author: pick('author', 'authors')[0] ?? null,
    isbns: isbnsOf(...pick('isbn', 'isbn13', 'isbn10', 'isbns')),
    asin: pick('asin')[0] ?? null,
    links: unique(pick('url', 'link', 'links').filter(isLink)),
    shelves: unique(pick('shelf', 'shelves', 'list', 'lists')),
  };
}

function readJson(text: string): ImportFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ImportFileError('The file looks like JSON but does not parse');
  }
  const items = Array.isArray(parsed)
    ? parsed
    : typeof parsed === 'object' && parsed !== null && Array.isArray((parsed as { books?: unknown }).books)
      ? (parsed as { books: unknown[] }).books
      : null;
  if (items === null)
    throw new ImportFileError('A JSON file must be a list of books, or an object with a "books" list');
  return { format: 'json', header: null, rows: items.map(jsonRow) };
}

/** Reads the file by its content: JSON when it starts with "[" or "{", else CSV. */
export function readImportFile(text: string): ImportFile {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  return start.startsWith('[') || start.startsWith('{') ? readJson(start) : readCsv(text);
}
