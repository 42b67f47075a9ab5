// What the "Which fields are incorrect?" section holds: the ticked items in the order they were
// ticked, each field's text, the choices, the entries of the list fields, the tag and genre
// selections and the cover. A pure reducer, so every rule of ticking and prefilling is tested alone.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../api/json';
import { sanitizeText } from '../../catalogue/sanitize';
import {
  catalogueLabels,
  correctionKey,
  isBooleanField,
  isMultiEntryField,
  isNumberField,
  multiEntryLabels,
  type CatalogueLabel,
  type MultiEntryLabel,
  type TickableItem,
} from './fieldCatalogue';

export interface CoverFile {
  path: string;
  /** The last segment of the path, as "Selected file: " shows it. */
  name: string;
}

export interface CorrectionState {
  ticked: TickableItem[];
  texts: Record<CatalogueLabel, string>;
  bookTypeId: string | null;
  countryId: string | null;
  /** Selected translated-language ids, in the order they were chosen. */
  languageIds: string[];
  entries: Record<MultiEntryLabel, string[]>;
  tagIds: number[];
  genreIds: number[];
  coverFile: CoverFile | null;
  coverUrl: string;
}

/** What the report form loaded about the book under report. */
export interface LoadedBook {
  /** The full book record as the service sent it; null until loaded (or in manual entry). */
  record: JsonObject | null;
  tagIds: number[];
  genreIds: number[];
}

export const noBook: LoadedBook = { record: null, tagIds: [], genreIds: [] };

export function emptyCorrectionState(): CorrectionState {
  return {
    ticked: [],
    texts: Object.fromEntries(catalogueLabels.map((label) => [label, ''])) as Record<CatalogueLabel, string>,
    bookTypeId: null,
    countryId: null,
    languageIds: [],
    entries: Object.fromEntries(multiEntryLabels.map((label) => [label, []])) as unknown as Record<
      MultiEntryLabel,
      string[]
    >,
    tagIds: [],
    genreIds: [],
    coverFile: null,
    coverUrl: '',
  };
}

export type CorrectionAction =
  | { type: 'tick'; item: TickableItem; book: LoadedBook }
  | { type: 'untick'; item: TickableItem }
  | { type: 'text'; label: CatalogueLabel; text: string }
  | { type: 'bookType'; id: string | null }
  | { type: 'country'; id: string | null }
  | { type: 'language'; id: string; selected: boolean }
  | { type: 'addEntry'; label: MultiEntryLabel; text: string }
  | { type: 'removeEntry'; label: MultiEntryLabel; entry: string }
  | { type: 'tag'; id: number; selected: boolean }
  | { type: 'genre'; id: number; selected: boolean }
  | { type: 'coverFile'; file: CoverFile | null }
  | { type: 'coverUrl'; text: string }
  | { type: 'reset' }
  | { type: 'replace'; state: CorrectionState };

const withItem = <T>(items: readonly T[], item: T) => (items.includes(item) ? [...items] : [...items, item]);
const withoutItem = <T>(items: readonly T[], item: T) => items.filter((x) => x !== item);
const chosen = <T>(items: readonly T[], item: T, selected: boolean) =>
  selected ? withItem(items, item) : withoutItem(items, item);

export function correctionReducer(state: CorrectionState, action: CorrectionAction): CorrectionState {
  switch (action.type) {
    case 'tick': {
      if (state.ticked.includes(action.item)) return state;
      const ticked = [...state.ticked, action.item];
      if (action.item === 'Tags') {
        return { ...state, ticked, tagIds: action.book.tagIds.reduce(withItem, state.tagIds) };
      }
      if (action.item === 'Genres') {
        return { ...state, ticked, genreIds: action.book.genreIds.reduce(withItem, state.genreIds) };
      }
      if (action.item === 'Cover Image') return { ...state, ticked };
      return prefillField({ ...state, ticked }, action.item, action.book.record);
    }
    case 'untick': {
      const ticked = withoutItem(state.ticked, action.item);
      if (action.item === 'Tags') return { ...state, ticked, tagIds: [] };
      if (action.item === 'Genres') return { ...state, ticked, genreIds: [] };
      if (action.item === 'Cover Image') return { ...state, ticked, coverUrl: '', coverFile: null };
      // Only the text is cleared: list entries, choices and languages stay as they were.
      return { ...state, ticked, texts: { ...state.texts, [action.item]: '' } };
    }
    case 'text':
      return { ...state, texts: { ...state.texts, [action.label]: action.text } };
    case 'bookType':
      return { ...state, bookTypeId: action.id };
    case 'country':
      return { ...state, countryId: action.id };
    case 'language':
      return { ...state, languageIds: chosen(state.languageIds, action.id, action.selected) };
    case 'addEntry': {
      const text = action.text.trim();
      if (text === '') return state;
      return { ...state, entries: { ...state.entries, [action.label]: withItem(state.entries[action.label], text) } };
    }
    case 'removeEntry':
      return {
        ...state,
        entries: { ...state.entries, [action.label]: withoutItem(state.entries[action.label], action.entry) },
      };
    case 'tag':
      return { ...state, tagIds: chosen(state.tagIds, action.id, action.selected) };
    case 'genre':
      return { ...state, genreIds: chosen(state.genreIds, action.id, action.selected) };
    case 'coverFile':
      return { ...state, coverFile: action.file };
    case 'coverUrl':
      return { ...state, coverUrl: action.text };
    case 'reset':
      return emptyCorrectionState();
    case 'replace':
      return action.state;
  }
}

const textOf = (value: JsonValue | undefined) => (value === undefined || value === null ? '' : jsonText(value));

/** "title: id" of a source, the title alone, or nothing without a title. */
export function sourceEntry(title: string, externalId: string): string | null {
  if (title === '') return null;
  return externalId === '' ? title : `${title}: ${externalId}`;
}

function recordEntries(label: MultiEntryLabel, list: JsonValue[]): string[] {
  const found: string[] = [];
  for (const element of list) {
    switch (label) {
      case 'Alternative Titles':
        if (isJsonObject(element) && element['alt_title'] !== undefined) {
          found.push(sanitizeText(textOf(element['alt_title'])));
        }
        break;
      case 'External Sources': {
        if (!isJsonObject(element)) break;
        const entry = sourceEntry(textOf(element['source_title']), textOf(element['source_external_id']));
        if (entry !== null) found.push(sanitizeText(entry));
        break;
      }
      case 'Identifiers':
        if (isJsonObject(element) && element['identifier_value'] !== undefined) {
          const type = element['identifier_type'] === undefined ? 'Unknown' : textOf(element['identifier_type']);
          found.push(`${type}: ${sanitizeText(textOf(element['identifier_value']))}`);
        }
        break;
      case 'Related Series': {
        const text = sanitizeText(textOf(element));
        if (text !== '') found.push(text);
        break;
      }
      default: {
        // Authors and publishers come as "id:name": the name is what a reader corrects.
        if (typeof element !== 'string') break;
        const parts = element.split(':');
        if (parts.length >= 2) found.push(sanitizeText((parts[1] ?? '').trim()));
      }
    }
  }
  return found;
}

/** Fills a just-ticked field's editor from the book's record; a field that cannot be read stays as it was. */
export function prefillField(
  state: CorrectionState,
  label: CatalogueLabel,
  record: JsonObject | null,
): CorrectionState {
  if (record === null) return state;
  try {
    const setText = (text: string) => ({ ...state, texts: { ...state.texts, [label]: text } });
    if (label === 'Title') return setText(sanitizeText(textOf(record['english_title'])));
    if (label === 'Description') return setText(sanitizeText(textOf(record['description'])));
    const value = record[correctionKey(label)];
    if (isNumberField(label)) return value === undefined || value === null ? state : setText(jsonText(value));
    if (isBooleanField(label)) return setText(value === true ? 'true' : 'false');
    if (label === 'Book Type') {
      const id = record['book_type_id'];
      return { ...state, bookTypeId: id === undefined || id === null ? null : jsonText(id) };
    }
    if (label === 'Country of Origin') {
      const id = record['country_origin_id'];
      return { ...state, countryId: id === undefined || id === null ? null : jsonText(id) };
    }
    if (label === 'Translated Languages') {
      const list = record['translated_languages'];
      if (!Array.isArray(list)) return state;
      // The record lists languages as {"language_id"}; a plain id is taken as it is.
      const ids = list.map((entry) => (isJsonObject(entry) ? textOf(entry['language_id']) : textOf(entry)));
      return { ...state, languageIds: [...new Set(ids.filter((id) => id !== ''))] };
    }
    if (isMultiEntryField(label)) {
      if (!Array.isArray(value)) return state;
      const entries = recordEntries(label, value).reduce(withItem, state.entries[label]);
      return { ...state, entries: { ...state.entries, [label]: entries } };
    }
    return state;
  } catch (error) {
    console.log(`Could not prefill ${label}: ${String(error)}`);
    return state;
  }
}
