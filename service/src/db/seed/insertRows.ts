// Multi-row inserts of generated rows. On SQLite the statement is written here, once per table,
// column list and row count, and the values are handed over as they are: building a Kysely insert
// of thousands of values costs more than SQLite takes to write them. PostgreSQL goes through Kysely.
import { CompiledQuery, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import type { Database } from '../schema.js';

type Table = keyof Database & string;
const statements = new Map<string, string>();

/** Time spent in each table's inserts (ms) and their count, for the seed's bench. */
export const insertTimes = new Map<string, { ms: number; statements: number }>();

function insertText(table: Table, columns: readonly string[], rows: number): string {
  const key = `${table}(${columns.join(',')})${rows}`;
  let text = statements.get(key);
  if (text === undefined) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    const quoted = columns.map((c) => `"${c}"`).join(', ');
    text = `insert into "${table}" (${quoted}) values ${Array.from({ length: rows }, () => row).join(', ')}`;
    if (statements.size > 500) statements.clear();
    statements.set(key, text);
  }
  return text;
}

/**
 * Inserts `rows` in statements of at most `perStatement` rows. A column a row leaves out is null,
 * as Kysely writes it on SQLite.
 */
export async function insertRows<T extends object>(
  db: Kysely<Database>,
  table: Table,
  rows: readonly T[],
  perStatement: number,
): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (let at = 0; at < rows.length; at += perStatement) {
    const part = rows.slice(at, at + perStatement);
    if (postgres) {
      await db
        .insertInto(table)
        .values(part as never)
        .execute();
      continue;
    }
    const seen = new Set<string>();
    for (const row of part) for (const key of Object.keys(row)) seen.add(key);
    const columns = [...seen];
    const values: unknown[] = new Array(part.length * columns.length);
    let k = 0;
    for (const row of part) {
      const record = row as Record<string, unknown>;
      for (const column of columns) {
        const value = record[column];
        values[k++] = value === undefined ? null : value;
      }
    }
    const started = performance.now();
    await db.executeQuery(CompiledQuery.raw(insertText(table, columns, part.length), values));
    const spent = insertTimes.get(table) ?? { ms: 0, statements: 0 };
    spent.ms += performance.now() - started;
    spent.statements++;
    insertTimes.set(table, spent);
  }
}
