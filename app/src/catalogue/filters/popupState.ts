// The filter popup's controls as a pure state with typed actions: read from
// the settings map when the popup opens, written back after every change.

import type { FilterOp } from './FilterSortData';
import {
  integerRanges,
  nameSections,
  rangeKeys,
  sectionIds,
  textSections,
  type ChipList,
  type MatchType,
  type NameSectionId,
  type RangeKey,
  type SectionId,
  type TextSectionId,
} from './filterSections';
import { convertIdsToNames, getIdFromName, type FilterReferences, type ReferenceTable } from './references';
import {
  parseAnyNumber,
  parseInteger,
  readFlag,
  readIds,
  readMatch,
  readNumberText,
  readOperator,
  readText,
  type FilterSettings,
} from './settingsMap';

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

/**
 * Search results: tags whose name as shown (repaired) contains the search text,
 * ignoring case, that are not yet selected, in table order. The results are the
 * stored names, which the tree sends.
 */
export function matchingTags(state: PopupState, references: FilterReferences): string[] {
  if (state.tagSearch === '') return [];
  const wanted = state.tagSearch.toLowerCase();
  const names: string[] = [];
  for (const row of references.tags) {
    if (row.name === null || row.label === null || !row.label.toLowerCase().includes(wanted)) continue;
    if (nameState(state, 'tags', row.name) !== 'neutral') continue;
    names.push(row.name);
  }
  return names;
}
