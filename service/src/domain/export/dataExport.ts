// The user's data export: one JSON file per table of the rows kept about them, stored files (the
// signed consent forms) beside them, and a summary, streamed as one zip straight from the
// database: rows are read a page at a time and each blob on its own, so the export's memory
// stays the same however much the user has stored.

import { userTables, type UserRows } from './userTables.js';
import { zipStream, type ZipEntry } from './zipStream.js';

/** A stored row as the database gives it: texts, numbers, nulls and blobs. */
export type ExportRow = Record<string, unknown>;

export interface TableColumns {
  names: string[];
  blobs: Set<string>;
}

/** Where a row sits in its table, as the database names it (a number, or a text). */
export type RowKey = number | string;

export interface PagedRow {
  rowid: RowKey;
  row: ExportRow;
}

/** What the export reads, given by its caller (the data export repository). */
export interface ExportRows {
  /** The table's columns, and which of them hold blobs. */
  columns(table: string): Promise<TableColumns>;
  /** The user's rows of one entry, a page at a time in row order. */
  rows(entry: UserRows, userId: number, columns: TableColumns): AsyncIterable<PagedRow>;
  /** One blob, read on its own; null when the row has gone. */
  blob(table: string, column: string, rowid: RowKey): Promise<Uint8Array | null>;
}

export interface ExportSubject {
  userId: number;
  username: string;
}

/** Where a blob of a row is stored in the zip: by table, row position and column. */
export function blobPath(table: string, index: number, column: string, head: Uint8Array): string {
  const isPdf = head.length >= 4 && String.fromCharCode(...head.subarray(0, 4)) === '%PDF';
  return `files/${table}/${index + 1}_${column}.${isPdf ? 'pdf' : 'bin'}`;
}

const text = (value: string) => Buffer.from(value, 'utf8');

/** A row as JSON can hold it: big integers as their decimal text (blobs are already paths). */
const jsonValue = (value: unknown) => (typeof value === 'bigint' ? value.toString() : value);

interface BlobFile {
  path: string;
  column: string;
  rowid: RowKey;
}

/** The zip of every row kept about the user (every table listed, an empty one as []), as a stream. */
export function dataExportStream(
  subject: ExportSubject,
  rows: ExportRows,
  at: Date = new Date(),
): AsyncGenerator<Buffer> {
  const counts: Record<string, number> = {};
  const tables = [...new Set(userTables.filter((t) => t.withheld === undefined).map((t) => t.table))];

  async function* entries(): AsyncGenerator<ZipEntry> {
    for (const table of tables) {
      const columns = await rows.columns(table);
      const files: BlobFile[] = [];
      counts[table] = 0;
      const json = async function* () {
        yield text('[');
        for (const entry of userTables.filter((t) => t.table === table && t.withheld === undefined)) {
          for await (const { rowid, row } of rows.rows(entry, subject.userId, columns)) {
            const index = counts[table] ?? 0;
            const out: ExportRow = {};
            for (const [column, value] of Object.entries(row)) {
              if (columns.blobs.has(column) && value instanceof Uint8Array) {
                const path = blobPath(table, index, column, value);
                files.push({ path, column, rowid });
                out[column] = path;
              } else out[column] = jsonValue(value);
            }
            yield text(`${index === 0 ? '\n' : ',\n'}${JSON.stringify(out)}`);
            counts[table] = index + 1;
          }
        }
        yield text(counts[table] === 0 ? ']\n' : '\n]\n');
      };
      yield { name: `tables/${table}.json`, data: json() };
      // The blobs each on their own, read again by row after the table's file is written.
      for (const file of files) {
        const bytes = await rows.blob(table, file.column, file.rowid);
        if (bytes !== null)
          yield {
            name: file.path,
            data: (async function* () {
              yield bytes;
            })(),
          };
      }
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
    yield {
      name: 'export.json',
      data: (async function* () {
        yield text(JSON.stringify(summary, null, 2));
      })(),
    };
  }

  return zipStream(entries(), at);
}
