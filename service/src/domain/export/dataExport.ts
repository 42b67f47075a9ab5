// The user's data export: one JSON file per table of the rows kept about them, stored files (the
// signed consent forms) beside them, and a summary, packed into one zip.

import { strToU8, zip, type Zippable } from 'fflate';

/** A stored row as the database gives it: texts, numbers, nulls and blobs. */
export type ExportRow = Record<string, unknown>;

export interface ExportSubject {
  userId: number;
  username: string;
}

/** Where a blob of a row is stored in the zip: by table, row position and column. */
export function blobPath(table: string, index: number, column: string, bytes: Uint8Array): string {
  const isPdf = bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === '%PDF';
  return `files/${table}/${index + 1}_${column}.${isPdf ? 'pdf' : 'bin'}`;
}

/** A row as JSON can hold it: blobs become the path of their file, big integers their decimal text. */
function jsonRow(table: string, index: number, row: ExportRow, files: Zippable): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) {
      const path = blobPath(table, index, column, value);
      files[path] = new Uint8Array(value);
      out[column] = path;
    } else {
      out[column] = typeof value === 'bigint' ? value.toString() : value;
    }
  }
  return out;
}

/** The zip of a user's stored rows (every table listed, an empty one as []). */
export function buildDataExport(
  subject: ExportSubject,
  tables: ReadonlyMap<string, readonly ExportRow[]>,
  at: Date = new Date(),
): Promise<Uint8Array> {
  const files: Zippable = {};
  const counts: Record<string, number> = {};
  for (const [table, rows] of tables) {
    const json = rows.map((row, index) => jsonRow(table, index, row, files));
    files[`tables/${table}.json`] = strToU8(JSON.stringify(json, null, 2));
    counts[table] = rows.length;
  }
  const summary = {
    user_id: subject.userId,
    username: subject.username,
    exported_at: at.toISOString(),
    about:
      'Every row this service stores about you, one JSON file per table under tables/; ' +
      'stored files such as your signed consent forms are under files/, named in their rows.',
    tables: counts,
  };
  files['export.json'] = strToU8(JSON.stringify(summary, null, 2));
  // Compressed on fflate's worker threads: a long history would otherwise hold up every other request.
  return new Promise((resolve, reject) => {
    zip(files, { level: 6, mtime: at }, (error, data) => (error ? reject(error) : resolve(data)));
  });
}
