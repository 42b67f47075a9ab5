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

/**
 * Splits `text` into records; blank lines are skipped. An unterminated quote is an error, not a guess.
 * Fields are cut out of the text whole rather than built a character at a time, so that megabytes of
 * input cost about their own size in memory.
 */
export function parseCsv(text: string, separator: ',' | '\t' = ','): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const n = source.length;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let start = 0;
  let line = 1;
  let startLine = 1;
  let i = 0;

  // The end of the unquoted text from `from`: the next separator or line break.
  const plainEnd = (from: number) => {
    let j = from;
    while (j < n) {
      const c = source[j];
      if (c === separator || c === '\r' || c === '\n') break;
      j += 1;
    }
    return j;
  };

  for (;;) {
    let field: string;
    if (source[i] === '"') {
      // Quoted: separators and line breaks are text, a doubled quote is one quote.
      field = '';
      let from = i + 1;
      for (;;) {
        const quote = source.indexOf('"', from);
        if (quote < 0) throw new CsvError(`A quoted field that starts on line ${startLine} is never closed`);
        for (let k = source.indexOf('\n', from); k >= 0 && k < quote; k = source.indexOf('\n', k + 1)) line += 1;
        if (source[quote + 1] === '"') {
          field += source.slice(from, quote + 1);
          from = quote + 2;
          continue;
        }
        field += source.slice(from, quote);
        i = quote + 1;
        break;
      }
      // Text after the closing quote is kept as it stands.
      const end = plainEnd(i);
      field += source.slice(i, end);
      i = end;
    } else {
      const end = plainEnd(i);
      field = source.slice(i, end);
      i = end;
    }
    fields.push(field);
    if (i < n && source[i] === separator) {
      i += 1;
      continue;
    }
    // A line break or the end of the text ends the record.
    if (!(fields.length === 1 && fields[0] === ''))
      records.push({ fields, line: startLine, raw: source.slice(start, i) });
    fields = [];
    if (i >= n) return records;
    i += source[i] === '\r' && source[i + 1] === '\n' ? 2 : 1;
    line += 1;
    start = i;
    startLine = line;
  }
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
