// The filter popup's logic without any screen: reading the shared settings map
// with its defaults, the popup state and its actions, writing the controls back
// into the map, and turning the controls into the filter tree the service reads.

import type { JsonObject, JsonValue } from '../../api/json';
import type { FieldTest, FilterGroup, FilterNode, FilterOp, FilterTree, RangeTest } from './FilterSortData';

// ---------------------------------------------------------------------------
// Reference tables

export type ReferenceTable = 'genres' | 'tags' | 'book_types' | 'countries';

/** One row of a reference table: the text form of its "id" and of its name field (trimmed); null when absent. */
export type ReferenceEntry = { readonly id: string | null; readonly name: string | null };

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
    rows.push({ id: textForm(item.id), name: textForm(item[referenceNameKeys[table]])?.trim() ?? null });
  }
  return rows;
}

/** The four tables the popup uses, from the "/fetch-references" object. */
export function parseFilterReferences(raw: JsonObject | null | undefined): FilterReferences {
  if (!raw) return emptyReferences;
  return {
    genres: getReferenceList(raw, 'genres'),
    tags: getReferenceList(raw, 'tags'),
    book_types: getReferenceList(raw, 'book_types'),
    countries: getReferenceList(raw, 'countries'),
  };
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

// ---------------------------------------------------------------------------
// Sections

export type MatchType = 'contains' | 'exact';
export type TextSectionId = 'title' | 'author' | 'english_publisher' | 'original_publisher';
export type RangeKey = 'rating' | 'pages_count' | 'year' | 'translated_count' | 'readers' | 'views';
export type ChipList = 'book_types' | 'countries';
export type NameSectionId = 'genres' | 'tags';
export type SectionId =
  | TextSectionId
  | NameSectionId
  | 'novel_type'
  | 'language'
  | 'rating'
  | 'pages'
  | 'year'
  | 'translated'
  | 'readers'
  | 'views';

export type SectionSpec =
  | { readonly kind: 'text'; readonly id: TextSectionId; readonly title: string; readonly field: string }
  | {
      readonly kind: 'chips';
      readonly id: SectionId;
      readonly title: string;
      readonly field: string;
      readonly list: ChipList;
    }
  | {
      readonly kind: 'range';
      readonly id: SectionId;
      readonly title: string;
      readonly field: string;
      readonly range: RangeKey;
      readonly integer: boolean;
    }
  | { readonly kind: 'names'; readonly id: NameSectionId; readonly title: string; readonly field: string };

/** The fourteen sections in the order they are shown and sent. */
export const filterSections: readonly SectionSpec[] = [
  { kind: 'text', id: 'title', title: 'Title', field: 'title' },
  { kind: 'chips', id: 'novel_type', title: 'Novel Type', field: 'book_type', list: 'book_types' },
  { kind: 'chips', id: 'language', title: 'Language', field: 'country', list: 'countries' },
  { kind: 'range', id: 'rating', title: 'Rating', field: 'rating', range: 'rating', integer: false },
  { kind: 'range', id: 'pages', title: 'Pages Count', field: 'pages_count', range: 'pages_count', integer: false },
  { kind: 'range', id: 'year', title: 'Year', field: 'year_of_publication', range: 'year', integer: true },
  { kind: 'text', id: 'author', title: 'Author', field: 'author' },
  {
    kind: 'range',
    id: 'translated',
    title: 'Translated Count',
    field: 'translated_count',
    range: 'translated_count',
    integer: true,
  },
  { kind: 'text', id: 'english_publisher', title: 'English Publisher', field: 'english_publisher' },
  { kind: 'text', id: 'original_publisher', title: 'Original Publisher', field: 'original_publisher' },
  { kind: 'range', id: 'readers', title: 'Readers', field: 'readers', range: 'readers', integer: true },
  { kind: 'range', id: 'views', title: 'Views', field: 'views', range: 'views', integer: true },
  { kind: 'names', id: 'genres', title: 'Genres', field: 'genres' },
  { kind: 'names', id: 'tags', title: 'Tags', field: 'tags' },
];

const textSections: readonly TextSectionId[] = ['title', 'author', 'english_publisher', 'original_publisher'];
const rangeKeys: readonly RangeKey[] = ['rating', 'pages_count', 'year', 'translated_count', 'readers', 'views'];
const integerRanges: ReadonlySet<RangeKey> = new Set(['year', 'translated_count', 'readers', 'views']);
const sectionIds: readonly SectionId[] = filterSections.map((section) => section.id);
const nameSections: readonly NameSectionId[] = ['genres', 'tags'];

// ---------------------------------------------------------------------------
// Number fields

/** The field's text as any number; null when empty or not a number. */
export function parseAnyNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The field's text as an integer; null when empty or not an integer ("2001.5" is not). */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

// ---------------------------------------------------------------------------
// The settings map

export type FilterSettingValue = string | number | boolean | null | readonly (string | number)[];

/**
 * The flat map of every control's value. The bar owns one per list and hands the
 * same object to every popup, which writes into it; a missing key reads as its default.
 */
export type FilterSettings = { [key: string]: FilterSettingValue | undefined };

export class FilterSettingsError extends Error {
  override readonly name = 'FilterSettingsError';
}

function readText(settings: FilterSettings, key: string): string {
  const value = settings[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new FilterSettingsError(`"${key}" must be text`);
  return value;
}

function readNumberText(settings: FilterSettings, key: string): string {
  const value = settings[key];
  if (value == null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  throw new FilterSettingsError(`"${key}" must be a number`);
}

function readFlag(settings: FilterSettings, key: string): boolean {
  const value = settings[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new FilterSettingsError(`"${key}" must be true or false`);
  return value;
}

function readOperator(settings: FilterSettings, key: string): FilterOp {
  const value = settings[key];
  if (value == null) return 'AND';
  if (value !== 'AND' && value !== 'OR') throw new FilterSettingsError(`"${key}" must be "AND" or "OR"`);
  return value;
}

function readMatch(settings: FilterSettings, key: string): MatchType {
  const value = settings[key];
  if (value == null) return 'contains';
  if (value !== 'contains' && value !== 'exact')
    throw new FilterSettingsError(`"${key}" must be "contains" or "exact"`);
  return value;
}

function readIds(settings: FilterSettings, key: string): (string | number)[] {
  const value = settings[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new FilterSettingsError(`"${key}" must be a list of ids`);
  const ids: (string | number)[] = [];
  for (const id of value as readonly unknown[]) {
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new FilterSettingsError(`"${key}" must be a list of ids`);
    ids.push(id);
  }
  return ids;
}

// ---------------------------------------------------------------------------
// Popup state

export type RangeText = { readonly min: string; readonly max: string };
type NameLists = Readonly<Record<NameSectionId, readonly string[]>>;

export type PopupState = {
  readonly texts: Readonly<Record<TextSectionId, string>>;
  readonly matches: Readonly<Record<TextSectionId, MatchType>>;
  readonly ranges: Readonly<Record<RangeKey, RangeText>>;
  readonly negate: Readonly<Record<SectionId, boolean>>;
  readonly operators: Readonly<Record<SectionId, FilterOp>>;
  /** How the included and the excluded names of Genres and Tags combine. */
  readonly combine: Readonly<Record<NameSectionId, FilterOp>>;
  /** Selected book type and country ids (as text), in selection order. */
  readonly selected: Readonly<Record<ChipList, readonly string[]>>;
  readonly included: NameLists;
  readonly excluded: NameLists;
  /** Tag names in the order they joined the selected-tags row. */
  readonly shownTags: readonly string[];
  readonly tagSearch: string;
};

function record<K extends string, V>(keys: readonly K[], value: (key: K) => V): Record<K, V> {
  const out = {} as Record<K, V>;
  for (const key of keys) out[key] = value(key);
  return out;
}

const nameTable: Readonly<Record<NameSectionId, ReferenceTable>> = { genres: 'genres', tags: 'tags' };

/** The popup's controls as the settings map seeds them. Throws FilterSettingsError for values of the wrong kind. */
export function readFilterSettings(settings: FilterSettings, references: FilterReferences): PopupState {
  const included = record(nameSections, (id) =>
    convertIdsToNames(readIds(settings, `include_${id}`), references, nameTable[id]),
  );
  const excluded = record(nameSections, (id) =>
    convertIdsToNames(readIds(settings, `exclude_${id}`), references, nameTable[id]),
  );
  return {
    texts: record(textSections, (id) => readText(settings, id)),
    matches: record(textSections, (id) => readMatch(settings, `${id}_match`)),
    ranges: record(rangeKeys, (key) => ({
      min: readNumberText(settings, `${key}_min`),
      max: readNumberText(settings, `${key}_max`),
    })),
    negate: record(sectionIds, (id) => readFlag(settings, `${id}_negate`)),
    operators: record(sectionIds, (id) => readOperator(settings, `${id}_operator`)),
    combine: record(nameSections, (id) => readOperator(settings, `${id}_include_exclude_op`)),
    selected: {
      book_types: readIds(settings, 'book_types').map(String),
      countries: readIds(settings, 'countries').map(String),
    },
    included,
    excluded,
    shownTags: [...included.tags, ...excluded.tags],
    tagSearch: '',
  };
}

/** The settings map as the controls stand (names turned back into ids, unknown names dropped). */
export function settingsFromState(state: PopupState, references: FilterReferences): FilterSettings {
  const out: FilterSettings = {};
  for (const id of textSections) {
    out[id] = state.texts[id];
    out[`${id}_match`] = state.matches[id];
  }
  for (const key of rangeKeys) {
    const parse = integerRanges.has(key) ? parseInteger : parseAnyNumber;
    out[`${key}_min`] = parse(state.ranges[key].min);
    out[`${key}_max`] = parse(state.ranges[key].max);
  }
  for (const id of sectionIds) {
    out[`${id}_negate`] = state.negate[id];
    out[`${id}_operator`] = state.operators[id];
  }
  for (const id of nameSections) {
    const ids = (names: readonly string[]) =>
      names.map((name) => getIdFromName(name, references, nameTable[id])).filter((x): x is string => x !== null);
    out[`include_${id}`] = ids(state.included[id]);
    out[`exclude_${id}`] = ids(state.excluded[id]);
    out[`${id}_include_exclude_op`] = state.combine[id];
  }
  out.book_types = [...state.selected.book_types];
  out.countries = [...state.selected.countries];
  return out;
}

/** Writes every control into the shared map, in place, so the next opening shows them. */
export function updateActiveFilters(settings: FilterSettings, state: PopupState, references: FilterReferences): void {
  Object.assign(settings, settingsFromState(state, references));
}

/** Empties the shared map in place (Clear). */
export function emptyActiveFilters(settings: FilterSettings): void {
  for (const key of Object.keys(settings)) delete settings[key];
}

// ---------------------------------------------------------------------------
// The filter tree

function wrap(state: PopupState, id: SectionId, conditions: FilterNode[]): FilterNode {
  const group: FilterGroup = { op: state.operators[id], conditions };
  return state.negate[id] ? { op: 'NOT', condition: group } : group;
}

function fieldTest(field: string, operator: FieldTest['operator'], value: FieldTest['value']): FieldTest {
  return { op: 'FIELD', field, operator, value };
}

function sectionCondition(state: PopupState, section: SectionSpec): FilterNode | null {
  switch (section.kind) {
    case 'text': {
      const text = state.texts[section.id];
      if (text === '') return null;
      const operator = state.matches[section.id] === 'exact' ? '=' : 'LIKE';
      return wrap(state, section.id, [fieldTest(section.field, operator, text)]);
    }
    case 'chips': {
      const ids = state.selected[section.list];
      if (ids.length === 0) return null;
      const anyOf: FilterGroup = { op: 'OR', conditions: ids.map((id) => fieldTest(section.field, '=', id)) };
      return wrap(state, section.id, [anyOf]);
    }
    case 'range': {
      const { min, max } = state.ranges[section.range];
      if (min === '' && max === '') return null;
      const parse = section.integer ? parseInteger : parseAnyNumber;
      const test: RangeTest = { op: 'RANGE', field: section.field, min: parse(min), max: parse(max) };
      return wrap(state, section.id, [test]);
    }
    case 'names': {
      const included = state.included[section.id];
      const excluded = state.excluded[section.id];
      if (included.length === 0 && excluded.length === 0) return null;
      const inner: FilterNode[] = [];
      if (included.length > 0) inner.push(fieldTest(section.field, 'IN', [...included]));
      if (excluded.length > 0) inner.push({ op: 'NOT', condition: fieldTest(section.field, 'IN', [...excluded]) });
      return wrap(state, section.id, [{ op: state.combine[section.id], conditions: inner }]);
    }
  }
}

/** The filter tree from the controls: one group per section that has a value, in section order. */
export function buildFilterCondition(state: PopupState): FilterTree {
  const conditions: FilterNode[] = [];
  for (const section of filterSections) {
    const condition = sectionCondition(state, section);
    if (condition) conditions.push(condition);
  }
  return { conditions };
}

// ---------------------------------------------------------------------------
// Actions

export type PopupAction =
  | { type: 'setText'; section: TextSectionId; value: string }
  | { type: 'setMatch'; section: TextSectionId; value: MatchType }
  | { type: 'setRange'; range: RangeKey; bound: 'min' | 'max'; value: string }
  | { type: 'setOperator'; section: SectionId; value: FilterOp }
  | { type: 'toggleNegate'; section: SectionId }
  | { type: 'setCombine'; section: NameSectionId; value: FilterOp }
  | { type: 'toggleChip'; list: ChipList; id: string }
  /** Genre chip tap: neutral, then included, then excluded, then neutral. */
  | { type: 'cycleGenre'; name: string }
  /** A genre chip's delete mark: back to neutral. */
  | { type: 'clearGenre'; name: string }
  | { type: 'setTagSearch'; value: string }
  /** A search result tapped: included and appended to the selected-tags row. */
  | { type: 'addTag'; name: string }
  /** A selected tag tapped: included ⇄ excluded. */
  | { type: 'switchTag'; name: string }
  /** A selected tag's delete mark: out of both lists and the row. */
  | { type: 'removeTag'; name: string }
  | { type: 'clear' };

const without = (list: readonly string[], item: string) => list.filter((x) => x !== item);

function withNames(state: PopupState, id: NameSectionId, included: readonly string[], excluded: readonly string[]) {
  return {
    ...state,
    included: { ...state.included, [id]: included },
    excluded: { ...state.excluded, [id]: excluded },
  };
}

/** Clear: every text (range fields and tag search too), operator and flag back to its default; match types stay. */
export function handleClear(state: PopupState): PopupState {
  return {
    texts: record(textSections, () => ''),
    matches: state.matches,
    ranges: record(rangeKeys, () => ({ min: '', max: '' })),
    negate: record(sectionIds, () => false),
    operators: record(sectionIds, () => 'AND'),
    combine: record(nameSections, () => 'AND'),
    selected: { book_types: [], countries: [] },
    included: { genres: [], tags: [] },
    excluded: { genres: [], tags: [] },
    shownTags: [],
    tagSearch: '',
  };
}

export function popupReducer(state: PopupState, action: PopupAction): PopupState {
  switch (action.type) {
    case 'setText':
      return { ...state, texts: { ...state.texts, [action.section]: action.value } };
    case 'setMatch':
      return { ...state, matches: { ...state.matches, [action.section]: action.value } };
    case 'setRange':
      return {
        ...state,
        ranges: { ...state.ranges, [action.range]: { ...state.ranges[action.range], [action.bound]: action.value } },
      };
    case 'setOperator':
      return { ...state, operators: { ...state.operators, [action.section]: action.value } };
    case 'toggleNegate':
      return { ...state, negate: { ...state.negate, [action.section]: !state.negate[action.section] } };
    case 'setCombine':
      return { ...state, combine: { ...state.combine, [action.section]: action.value } };
    case 'toggleChip': {
      const ids = state.selected[action.list];
      const next = ids.includes(action.id) ? without(ids, action.id) : [...ids, action.id];
      return { ...state, selected: { ...state.selected, [action.list]: next } };
    }
    case 'cycleGenre': {
      const { name } = action;
      const included = state.included.genres;
      const excluded = state.excluded.genres;
      if (included.includes(name)) return withNames(state, 'genres', without(included, name), [...excluded, name]);
      if (excluded.includes(name)) return withNames(state, 'genres', included, without(excluded, name));
      return withNames(state, 'genres', [...included, name], excluded);
    }
    case 'clearGenre':
      return withNames(
        state,
        'genres',
        without(state.included.genres, action.name),
        without(state.excluded.genres, action.name),
      );
    case 'setTagSearch':
      return { ...state, tagSearch: action.value };
    case 'addTag': {
      if (state.included.tags.includes(action.name) || state.excluded.tags.includes(action.name)) return state;
      const next = withNames(state, 'tags', [...state.included.tags, action.name], state.excluded.tags);
      return { ...next, shownTags: [...state.shownTags, action.name] };
    }
    case 'switchTag': {
      const { name } = action;
      const included = state.included.tags;
      const excluded = state.excluded.tags;
      if (included.includes(name)) return withNames(state, 'tags', without(included, name), [...excluded, name]);
      if (excluded.includes(name)) return withNames(state, 'tags', [...included, name], without(excluded, name));
      return state;
    }
    case 'removeTag': {
      const next = withNames(
        state,
        'tags',
        without(state.included.tags, action.name),
        without(state.excluded.tags, action.name),
      );
      return { ...next, shownTags: without(state.shownTags, action.name) };
    }
    case 'clear':
      return handleClear(state);
  }
}

/** The state of one genre or tag name. */
export function nameState(state: PopupState, id: NameSectionId, name: string): 'included' | 'excluded' | 'neutral' {
  if (state.included[id].includes(name)) return 'included';
  if (state.excluded[id].includes(name)) return 'excluded';
  return 'neutral';
}

export const tagMatchLimit = 10;

/** Search results: tags whose name contains the search text (ignoring case) that are not yet selected, in table order. */
export function matchingTags(state: PopupState, references: FilterReferences): string[] {
  if (state.tagSearch === '') return [];
  const wanted = state.tagSearch.toLowerCase();
  const names: string[] = [];
  for (const row of references.tags) {
    if (row.name === null || !row.name.toLowerCase().includes(wanted)) continue;
    if (nameState(state, 'tags', row.name) !== 'neutral') continue;
    names.push(row.name);
  }
  return names;
}
