// The rows an import did not use, as a file of the same kind as the one read: CSV (or tab-separated)
// rows under the file's own header, or a JSON list, so the reader can fix them and import them again.
// A cell a spreadsheet would run as a formula (=HYPERLINK(...), +, -, @, a leading tab or CR) gets a
// quote before it, so opening the file shows its text; the import takes that quote off again.

export interface LeftOverFile {
  fileName: string;
  bytes: Uint8Array;
}

type Separator = ',' | '\t';

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return base.trim() === '' ? 'reading-history' : base;
}

/** Tab-separated when the line has at least as many tabs as commas, as the service reads it. */
function separatorOf(line: string): Separator {
  const tabs = line.split('\t').length - 1;
  return tabs > 0 && tabs >= line.split(',').length - 1 ? '\t' : ',';
}

/** The cells of one record as the file wrote them: quoted cells keep their separators, quotes and line breaks. */
export function cellsOf(record: string, separator: Separator): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < record.length; i += 1) {
    const c = record[i];
    if (quoted) {
      if (c !== '"') cell += c;
      else if (record[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else quoted = false;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      cells.push(cell);
      cell = '';
    } else cell += c;
  }
  cells.push(cell);
  return cells;
}

const runnable = /^[=+\-@\t\r]/;

function cellText(cell: string, separator: Separator): string {
  return cell.includes(separator) || /["\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/**
 * The record with every cell a spreadsheet would run made inert; a record with none is kept exactly
 * as it stood.
 */
export function inertRecord(record: string, separator: Separator): string {
  const cells = cellsOf(record, separator);
  if (!cells.some((c) => runnable.test(c))) return record;
  return cells.map((c) => cellText(runnable.test(c) ? `'${c}` : c, separator)).join(separator);
}

/** Null when nothing was left over. `raws` are the rows exactly as the service handed them back. */
export function leftOverFile(
  sourceName: string,
  format: 'csv' | 'json',
  header: string | null,
  raws: readonly string[],
): LeftOverFile | null {
  if (raws.length === 0) return null;
  if (format === 'json') {
    const text = `[\n${raws.join(',\n')}\n]\n`;
    return { fileName: `${baseName(sourceName)}_not_imported.json`, bytes: new TextEncoder().encode(text) };
  }
  const separator = separatorOf(header ?? raws[0] ?? '');
  const records = [...(header === null ? [] : [header]), ...raws].map((r) => inertRecord(r, separator));
  const extension = separator === '\t' ? 'tsv' : 'csv';
  return {
    fileName: `${baseName(sourceName)}_not_imported.${extension}`,
    bytes: new TextEncoder().encode(records.join('\r\n') + '\r\n'),
  };
}
