// The data export's reads: a user's rows of each user table, a page at a time in row order, with
// their blobs read one by one afterwards, so an export never holds more than a page of rows.

import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import type { ExportRow, ExportRows, PagedRow, RowKey, TableColumns } from '../domain/export/dataExport.js';
import type { UserRows } from '../domain/export/userTables.js';

export type { ExportRow, PagedRow, TableColumns };

/** Rows read per query; a blob column stands in the page as its first four bytes only. */
const PAGE_ROWS = 500;

/** The condition that picks the user's rows; identifiers come from the fixed table list, never a request. */
export function ownedBy(entry: UserRows, userId: number): RawBuilder<unknown> {
  const column = sql.ref(`${entry.table}.${entry.column}`);
  if (!entry.through) return sql`${column} = ${userId}`;
  const { table, key, owner } = entry.through;
  return sql`${column} in (select ${sql.ref(key)} from ${sql.table(table)} where ${sql.ref(owner)} = ${userId})`;
}

export function createDataExportRepository(db: Db) {
  // SQLite's rowid orders a table's rows; on PostgreSQL the row's physical place (ctid) stands in,
  // as its text, read again as a tid where a page starts or a blob is fetched.
  const postgres = engineOf(db) === 'postgres';
  const rowKey = postgres ? sql`ctid` : sql`rowid`;
  const keyOf = (key: RowKey) => (postgres ? sql`cast(${String(key)} as tid)` : sql`${key}`);
  return {
    /** The table's columns, and which of them hold blobs. */
    async columns(table: string): Promise<TableColumns> {
      const rows = postgres
        ? await sql<{ name: string; type: string }>`select column_name as name, data_type as type
            from information_schema.columns where table_schema = current_schema() and table_name = ${table}
            order by ordinal_position`.execute(db)
        : await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`.execute(db);
      return {
        names: rows.rows.map((r) => r.name),
        blobs: new Set(rows.rows.filter((r) => /blob|bytea/i.test(r.type)).map((r) => r.name)),
      };
    },

    /** The user's rows of one table in row order; each blob column holds its first four bytes. */
    async *rows(entry: UserRows, userId: number, columns: TableColumns): AsyncGenerator<PagedRow> {
      const table = sql.table(entry.table);
      const selected = sql.join(
        columns.names.map((name) =>
          columns.blobs.has(name) ? sql`substr(${sql.ref(name)}, 1, 4) as ${sql.ref(name)}` : sql.ref(name),
        ),
      );
      const exported = postgres ? sql`cast(ctid as text)` : sql`rowid`;
      let after: RowKey = postgres ? '(0,0)' : Number.MIN_SAFE_INTEGER;
      for (;;) {
        const page = await sql<ExportRow & { export_rowid: RowKey }>`
          select ${exported} as export_rowid, ${selected} from ${table}
          where ${ownedBy(entry, userId)} and ${rowKey} > ${keyOf(after)}
          order by ${rowKey} limit ${PAGE_ROWS}`.execute(db);
        for (const { export_rowid: rowid, ...row } of page.rows) yield { rowid, row };
        const last = page.rows.at(-1);
        if (last === undefined || page.rows.length < PAGE_ROWS) return;
        after = last.export_rowid;
      }
    },

    /** One blob of one row, or null when the row or its value is gone. */
    async blob(table: string, column: string, rowid: RowKey): Promise<Uint8Array | null> {
      const row = await sql<{ value: Uint8Array | null }>`
        select ${sql.ref(column)} as value from ${sql.table(table)} where ${rowKey} = ${keyOf(rowid)}`.execute(db);
      return row.rows[0]?.value ?? null;
    },
  } satisfies ExportRows;
}

export type DataExportRepository = ReturnType<typeof createDataExportRepository>;
