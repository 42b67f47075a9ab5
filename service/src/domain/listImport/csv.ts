// A CSV reader for reading-history exports: RFC 4180 quoting (separators, doubled quotes and line
// breaks inside quotes), commas or tabs between fields, CRLF or LF, a byte-order mark, and the exact
// source text of every record so a row that matches nothing can be handed back as it came.

export interface CsvRecord {
  fields: string[];
  /** The line the record starts on, counting from 1. */
  line: number;
  /** The record's own text without its line ending. */
  raw: string;
}

export class CsvError extends Error {}

/** Splits `text` into records; blank lines are skipped. An unterminated quote is an error, not a guess. */
export function parseCsv(text: string, separator: ',' | '\t' = ','): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let start = 0;
  let line = 1;
  let startLine = 1;
  let i = 0;

  const endRecord = (end: number) => {
    fields.push(field);
    const raw = source.slice(start, end);
    if (!(fields.length === 1 && fields[0] === '')) records.push({ fields, line: startLine, raw });
    fields = [];
    field = '';
  };

  while (i < source.length) {
    const c = source[i];
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (c === '\n') line += 1;
        field += c;
      }
      i += 1;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
    } else if (c === separator) {
      fields.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      endRecord(i);
      i += c === '\r' && source[i + 1] === '\n' ? 2 : 1;
      line += 1;
      start = i;
      startLine = line;
      continue;
    } else {
      field += c;
    }
    i += 1;
  }
  if (quoted) throw new CsvError(`A quoted field that starts on line ${startLine} is never closed`);
  endRecord(source.length);
  return records;
}

/** Tab-separated when the first line has at least as many tabs as commas (LibraryThing, a copied table). */
export function separatorOf(text: string): ',' | '\t' {
  const end = text.search(/[\r\n]/);
  const first = end < 0 ? text : text.slice(0, end);
  const tabs = first.split('\t').length - 1;
  return tabs > 0 && tabs >= first.split(',').length - 1 ? '\t' : ',';
}

/** One CSV line with the fields quoted wherever they need it. */
export function csvLine(fields: readonly string[]): string {
  return fields.map((f) => (/[",\r\n]/.test(f) ? `"${f.replaceAll('"', '""')}"` : f)).join(',');
}
