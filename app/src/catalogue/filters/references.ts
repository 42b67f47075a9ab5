// The reference tables as the filter popup and the repository read them: the
// four tables of ids and names, each name also in its repaired form for display
// and search, read once per tables object however many screens ask.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../api/json';
import { sanitizeText } from '../sanitize';

export type ReferenceTable = 'genres' | 'tags' | 'book_types' | 'countries';

/**
 * One row of a reference table: the text form of its "id" and of its name field
 * (trimmed) as the service stores it, which is what filter trees send, and that
 * name repaired for the screen. Null when absent.
 */
export type ReferenceEntry = {
  readonly id: string | null;
  readonly name: string | null;
  readonly label: string | null;
};
export type FilterReferences = Readonly<Record<ReferenceTable, readonly ReferenceEntry[]>>;

export const referenceNameKeys: Readonly<Record<ReferenceTable, string>> = {
  genres: 'genre_name',
  tags: 'tag_name',
  book_types: 'type_name',
  countries: 'country_name',
};

export const emptyReferences: FilterReferences = { genres: [], tags: [], book_types: [], countries: [] };

function textForm(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A reference table by key as a list of rows; empty when the key is missing or not a list. */
function getReferenceList(raw: JsonObject, table: ReferenceTable): ReferenceEntry[] {
  const list = raw[table];
  if (!Array.isArray(list)) return [];
  const rows: ReferenceEntry[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const name = textForm(item[referenceNameKeys[table]])?.trim() ?? null;
    rows.push({ id: textForm(item.id), name, label: name === null ? null : sanitizeText(name) });
  }
  return rows;
}

const parsed = new WeakMap<JsonObject, FilterReferences>();

/** The four tables the popup uses, from the "/fetch-references" object; the same object for the same tables. */
export function parseFilterReferences(raw: JsonObject | null | undefined): FilterReferences {
  if (!raw) return emptyReferences;
  const known = parsed.get(raw);
  if (known !== undefined) return known;
  const tables: FilterReferences = {
    genres: getReferenceList(raw, 'genres'),
    tags: getReferenceList(raw, 'tags'),
    book_types: getReferenceList(raw, 'book_types'),
    countries: getReferenceList(raw, 'countries'),
  };
  parsed.set(raw, tables);
  return tables;
}

/** The name shown for a stored name: its row's repaired form, or the name repaired when no row has it. */
export function referenceLabel(references: FilterReferences, table: ReferenceTable, name: string): string {
  return references[table].find((row) => row.name === name)?.label ?? sanitizeText(name);
}

/** Ids to names; an id without a row (or whose row has no name) reads "Unknown". */
export function convertIdsToNames(
  ids: readonly (string | number)[],
  references: FilterReferences,
  table: ReferenceTable,
): string[] {
  return ids.map((id) => references[table].find((row) => row.id === String(id))?.name ?? 'Unknown');
}

/** The id of the first row whose name matches, ignoring case; null (with a warning) when none does. */
export function getIdFromName(name: string, references: FilterReferences, table: ReferenceTable): string | null {
  const wanted = name.toLowerCase();
  const row = references[table].find((entry) => entry.name !== null && entry.name.toLowerCase() === wanted);
  if (row?.id == null) {
    console.warn(`Warning: No ID found for '${name}' in '${table}/${referenceNameKeys[table]}'.`);
    return null;
  }
  return row.id;
}

const genreMaps = new WeakMap<JsonObject, ReadonlyMap<string, string>>();

/**
 * Genre id → name as the book cards show genres: every "genres" row whose id
 * and name are taken in their text form, untrimmed; empty without such a list.
 */
export function genreNameMap(raw: JsonObject): ReadonlyMap<string, string> {
  const known = genreMaps.get(raw);
  if (known !== undefined) return known;
  const names = new Map<string, string>();
  const genres = raw.genres;
  if (Array.isArray(genres)) {
    for (const genre of genres) if (isJsonObject(genre)) names.set(jsonText(genre.id), jsonText(genre.genre_name));
  }
  genreMaps.set(raw, names);
  return names;
}
