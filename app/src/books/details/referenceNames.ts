// Names of the ids a full book record carries, from the reference tables. Ids
// match by JSON value equality (the number 3 is not the text "3"); each table
// is indexed once per tables object, however often the page redraws.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../api/json';
import { sanitizeText } from '../../catalogue/sanitize';

export const NOT_AVAILABLE = 'N/A';

/** The tables the book page names ids from, and each one's name field. */
export const nameFields = {
  book_types: 'type_name',
  countries: 'country_name',
  genres: 'genre_name',
  tags: 'tag_name',
  authors: 'author_name',
  original_publishers: 'publisher_name',
  english_publishers: 'publisher_name',
} as const;

export type NamedTable = keyof typeof nameFields;

/** The name of the first row with the id, by table; null when that row's name is null. */
type TableIndex = Map<string, string | null>;

const indexes = new WeakMap<JsonObject, Map<NamedTable, TableIndex>>();

function isNamedTable(table: string): table is NamedTable {
  return Object.hasOwn(nameFields, table);
}

/** Equal JSON values have equal keys: numbers and texts stay apart ("3" is quoted). */
function idKey(id: JsonValue): string {
  return JSON.stringify(id);
}

function tableIndex(references: JsonObject, table: NamedTable): TableIndex {
  let tables = indexes.get(references);
  if (tables === undefined) {
    tables = new Map();
    indexes.set(references, tables);
  }
  const known = tables.get(table);
  if (known !== undefined) return known;
  const index: TableIndex = new Map();
  const rows = references[table];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isJsonObject(row) || row.id === undefined) continue;
    const key = idKey(row.id);
    if (index.has(key)) continue;
    const name = row[nameFields[table]];
    index.set(key, name === undefined || name === null ? null : sanitizeText(jsonText(name)));
  }
  tables.set(table, index);
  return index;
}

/** The repaired name of `id` in `table`, or "N/A" when there are no tables, no id, no row or no name. */
export function mapIdToName(
  references: JsonObject | null | undefined,
  table: string,
  id: JsonValue | undefined,
): string {
  if (references === null || references === undefined || id === undefined || id === null) return NOT_AVAILABLE;
  if (!isNamedTable(table)) return NOT_AVAILABLE;
  return tableIndex(references, table).get(idKey(id)) ?? NOT_AVAILABLE;
}
