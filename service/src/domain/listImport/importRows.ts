// Reads an uploaded reading history into rows: the library exports of Goodreads, The StoryGraph,
// LibraryThing (CSV or tab-separated) and BookWyrm, a CSV of titles and links (with a header naming
// its columns, or none), a list pasted from a novel site's page, or a JSON list of titles, links or
// objects. Every record becomes a row, including those with nothing to match on, so none is dropped
// unseen.

import { CsvError, parseCsv, separatorOf, type CsvRecord } from './csv.js';
import { isbn13Of } from './normalise.js';

export type ImportFormat = 'goodreads' | 'storygraph' | 'librarything' | 'bookwyrm' | 'csv' | 'text' | 'json';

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
  /** For files with a header: the header line, so handed-back rows can carry it. */
  header: string | null;
  rows: ImportRow[];
}

export class ImportFileError extends Error {}

/** Deepest nesting of a JSON file: a list of objects whose values are lists needs three. */
export const JSON_MAX_DEPTH = 32;

function isLink(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

// A cell handed back to the reader had a quote put before a leading = + - @ tab or CR so that a
// spreadsheet shows it as text; reading it again takes that quote off.
const neutralised = /^'(?=[=+\-@\t\r])/;

function clean(text: string | undefined): string | null {
  const t = text?.replace(neutralised, '').trim() ?? '';
  return t === '' || t === '=""' ? null : t;
}

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

function splitList(text: string | null, separator: RegExp): string[] {
  return text === null ? [] : text.split(separator).flatMap((s) => (s.trim() === '' ? [] : [s.trim()]));
}

/**
 * Shelf or tag names of one field, split at any of `separators`; a name written in double quotes
 * (a doubled quote inside it stands for one) keeps its separators: `"Fantasy, Epic", owned`.
 */
export function splitShelves(text: string | null, separators: string): string[] {
  if (text === null) return [];
  const names: string[] = [];
  let name = '';
  let i = 0;
  const push = () => {
    const t = name.trim();
    if (t !== '') names.push(t);
    name = '';
  };
  while (i < text.length) {
    const c = text[i] ?? '';
    if (c === '"' && name.trim() === '') {
      const end = closingQuote(text, i + 1);
      if (end >= 0) {
        name = text.slice(i + 1, end).replaceAll('""', '"');
        i = end + 1;
        continue;
      }
    }
    if (separators.includes(c)) push();
    else name += c;
    i += 1;
  }
  push();
  return names;
}

function closingQuote(text: string, from: number): number {
  for (let i = from; i < text.length; i += 1) {
    if (text[i] !== '"') continue;
    if (text[i + 1] === '"') i += 1;
    else return i;
  }
  return -1;
}

function isbnsOf(...texts: (string | null)[]): string[] {
  // LibraryThing writes its ISBN as "[0306406152]".
  return unique(texts.flatMap((t) => splitList(t, /[;,|[\]\s]+/).flatMap((v) => isbn13Of(v) ?? [])));
}

/** A header's cells as compared: trimmed, lower case. */
function folded(header: readonly string[]): string[] {
  return header.map((h) => h.replace(neutralised, '').trim().toLowerCase());
}

/** Reads a field by its header name (lower case): the first of the names that has a value on the row. */
function fieldReader(header: readonly string[]) {
  const names = folded(header);
  return (r: CsvRecord, ...candidates: string[]): string | null => {
    for (const name of candidates) {
      const value = clean(r.fields[names.indexOf(name)]);
      if (value !== null) return value;
    }
    return null;
  };
}

interface Fields {
  title: string | null;
  author: string | null;
  isbns: string[];
  asin?: string | null;
  links?: string[];
  shelves: string[];
}

function rowsOf(records: readonly CsvRecord[], read: (r: CsvRecord) => Fields): ImportRow[] {
  return records.map((r, index) => {
    const f = read(r);
    return {
      row: index + 1,
      line: r.line,
      raw: r.raw,
      title: f.title,
      author: f.author,
      isbns: f.isbns,
      asin: f.asin ?? null,
      links: f.links ?? [],
      shelves: unique(f.shelves),
    };
  });
}

/** A known export, told by the header names only it uses, and how its columns are read. */
interface Export {
  format: ImportFormat;
  recognise(names: readonly string[]): boolean;
  read(field: ReturnType<typeof fieldReader>, r: CsvRecord): Fields;
}

const exports: readonly Export[] = [
  {
    // "Exclusive Shelf" is read, to-read or currently-reading, and not repeated in "Bookshelves" by every export.
    format: 'goodreads',
    recognise: (n) => n.includes('exclusive shelf') && n.includes('title'),
    read: (field, r) => ({
      title: field(r, 'title'),
      author: field(r, 'author'),
      isbns: isbnsOf(field(r, 'isbn13'), field(r, 'isbn')),
      shelves: [...splitShelves(field(r, 'exclusive shelf'), ','), ...splitShelves(field(r, 'bookshelves'), ',')],
    }),
  },
  {
    // "ISBN/UID" holds an ISBN, or StoryGraph's own id for an edition without one; "Read Status" is
    // read, to-read, currently-reading, did-not-finish or paused.
    format: 'storygraph',
    recognise: (n) => n.includes('isbn/uid') && n.includes('read status'),
    read: (field, r) => ({
      title: field(r, 'title'),
      author: field(r, 'authors', 'author'),
      isbns: isbnsOf(field(r, 'isbn/uid')),
      shelves: [...splitShelves(field(r, 'read status'), ','), ...splitShelves(field(r, 'tags'), ',')],
    }),
  },
  {
    // Collections (To read, Currently reading, Read but unowned, Wishlist, Favorites, one's own) and
    // tags become lists; "Your library" holds every book and makes none.
    format: 'librarything',
    recognise: (n) =>
      n.includes('title') &&
      (n.includes('primary author') || n.includes('author (last, first)') || n.includes('collections')),
    read: (field, r) => ({
      title: field(r, 'title'),
      author: field(r, 'primary author', 'author (first, last)', 'author (last, first)'),
      isbns: isbnsOf(field(r, 'isbn'), field(r, 'isbns')),
      shelves: [
        ...splitShelves(field(r, 'collections'), ',').filter((c) => c.toLowerCase() !== 'your library'),
        ...splitShelves(field(r, 'tags'), ','),
      ],
    }),
  },
  {
    // "shelf_name" is the shelf as the reader sees it (Read, To Read, Currently Reading, Stopped
    // Reading or their own); "shelf" its identifier, used when the name is missing.
    format: 'bookwyrm',
    recognise: (n) => n.includes('title') && n.includes('author_text'),
    read: (field, r) => {
      const shelf = field(r, 'shelf_name', 'shelf');
      return {
        title: field(r, 'title'),
        author: field(r, 'author_text'),
        isbns: isbnsOf(field(r, 'isbn_13'), field(r, 'isbn_10')),
        asin: field(r, 'asin'),
        links: [field(r, 'remote_id')].flatMap((l) => (l !== null && isLink(l) ? [l] : [])),
        shelves: shelf === null ? [] : [shelf],
      };
    },
  },
];

// Header names a CSV of our own shape may use, folded to lower case, the preferred first.
const columnNames = {
  // "Series" heads the title column of a reading list copied from NovelUpdates.
  title: ['title', 'name', 'book', 'book title', 'series'],
  author: ['author', 'authors'],
  link: ['url', 'link', 'links', 'source'],
  isbn: ['isbn', 'isbn13', 'isbn-13', 'isbn10', 'isbn-10'],
  asin: ['asin'],
  shelf: ['shelf', 'shelves', 'list', 'lists', 'bookshelves', 'exclusive shelf', 'tags'],
} as const;
type Column = keyof typeof columnNames;

function columnsOf(header: readonly string[]): Map<Column, number[]> {
  const names = folded(header);
  const found = new Map<Column, number[]>();
  for (const [column, wanted] of Object.entries(columnNames) as [Column, readonly string[]][]) {
    const at = wanted.flatMap((name) => names.flatMap((h, i) => (h === name ? [i] : [])));
    if (at.length > 0) found.set(column, at);
  }
  return found;
}

function headedRows(columns: Map<Column, number[]>, records: CsvRecord[]): ImportRow[] {
  const values = (r: CsvRecord, column: Column) => (columns.get(column) ?? []).flatMap((i) => clean(r.fields[i]) ?? []);
  return rowsOf(records, (r) => {
    // A copied reading list puts a series' link where its title would be.
    const titles = values(r, 'title');
    return {
      title: titles.find((t) => !isLink(t)) ?? null,
      author: values(r, 'author')[0] ?? null,
      isbns: isbnsOf(...values(r, 'isbn')),
      asin: values(r, 'asin')[0] ?? null,
      links: unique([
        ...values(r, 'link')
          .flatMap((v) => splitList(v, /[\s|]+/))
          .filter(isLink),
        ...titles.filter(isLink),
      ]),
      shelves: values(r, 'shelf').flatMap((v) => splitShelves(v, ',;|')),
    };
  });
}

// A novel site's reading list copied from the page: a numbered or bulleted line per series, or a
// table row whose cells hold the title, the reader's progress ("c12", "v2c10", "c5/c120") and dates.
const enumeration = /^\s*(?:\d{1,5}[.)]\s+|[-*•·]\s+)/;
const chapter = String.raw`(?:v(?:ol)?\.?\s*\d+\s*)?(?:c|ch|chapter)\.?\s*\d+(?:\.\d+)?`;
const progress = new RegExp(String.raw`^(?:${chapter}(?:\s*/\s*${chapter})?|\d+(?:[.:/-]\d+)*)$`, 'i');

function pastedTitle(cells: readonly string[]): string | null {
  // A title of digits alone ("1984", "11/22/63") is taken when the row has no other text.
  const texts = cells.filter((c) => !isLink(c));
  return texts.find((c) => !progress.test(c)) ?? texts[0] ?? null;
}

// Without a header every field is a title or a link, whichever it looks like. A comma-separated
// line with no link in it is one title that holds commas ("Yes, My Lord"), not several fields.
function bareRows(records: CsvRecord[], separator: ',' | '\t'): ImportRow[] {
  const cellsOf = (fields: readonly string[]) => fields.flatMap((f) => clean(clean(f)?.replace(enumeration, '')) ?? []);
  return rowsOf(records, (r) => {
    const cells = cellsOf(r.fields);
    const links = cells.filter(isLink);
    const whole = separator === ',' && links.length === 0 && !r.raw.includes('"') ? cellsOf([r.raw]) : cells;
    return { title: pastedTitle(whole), author: null, isbns: [], links: unique(links), shelves: [] };
  });
}

function readCsv(text: string): ImportFile {
  const source = text.replace(/^\uFEFF/, '');
  const separator = separatorOf(source);
  let records: CsvRecord[];
  try {
    records = parseCsv(source, separator);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportFileError(error.message);
    throw error;
  }
  const [first, ...rest] = records;
  if (first === undefined) return { format: 'csv', header: null, rows: [] };
  const names = folded(first.fields);
  const known = exports.find((e) => e.recognise(names));
  if (known !== undefined) {
    const field = fieldReader(first.fields);
    return { format: known.format, header: first.raw, rows: rowsOf(rest, (r) => known.read(field, r)) };
  }
  const columns = columnsOf(first.fields);
  if (columns.has('title') || columns.has('link') || columns.has('isbn'))
    return { format: 'csv', header: first.raw, rows: headedRows(columns, rest) };
  return { format: separator === '\t' ? 'text' : 'csv', header: null, rows: bareRows(records, separator) };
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

/**
 * Whether JSON text nests deeper than `limit`, found by one pass over its brackets so that no
 * reader (the parser, `JSON.stringify`, a copy to another thread) recurses into a hostile depth.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

function readJson(text: string): ImportFile {
  if (nestsDeeperThan(text, JSON_MAX_DEPTH))
    throw new ImportFileError(`The JSON file nests deeper than ${JSON_MAX_DEPTH} levels`);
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

/** Reads the file by its content: JSON when it starts with "[" or "{", else CSV or tab-separated text. */
export function readImportFile(text: string): ImportFile {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  return start.startsWith('[') || start.startsWith('{') ? readJson(start) : readCsv(text);
}
