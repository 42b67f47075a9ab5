// The report content both ways: built from the form (each ticked field's proposed value, left out
// where it equals the book's), and the form filled back from a stored report for an admin's approval.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../api/json';
import { sanitizeText } from '../../catalogue/sanitize';
import {
  catalogueLabels,
  correctionKey,
  isBooleanField,
  isCatalogueLabel,
  isMultiEntryField,
  isNumberField,
  type CatalogueLabel,
} from './fieldCatalogue';
import { emptyCorrectionState, sourceEntry, type CorrectionState } from './correctionState';

/** Same length, and each element of either is in the other. */
export function listEqualsUnordered<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  const left = new Set(a);
  const right = new Set(b);
  return a.every((x) => right.has(x)) && b.every((x) => left.has(x));
}

/** "title: id" as the source's title and id; an entry without ":" has an empty id. */
export function sourceOfEntry(entry: string): JsonObject {
  const parts = entry.split(':');
  return { source_title: (parts[0] ?? '').trim(), source_external_id: (parts[1] ?? '').trim() };
}

/** "type: value" split at its first ":"; an entry without one is of the type "Unknown". */
export function identifierOfEntry(entry: string): JsonObject {
  const at = entry.indexOf(':');
  if (at < 0) return { identifier_type: 'Unknown', identifier_value: entry.trim() };
  return { identifier_type: entry.slice(0, at).trim(), identifier_value: entry.slice(at + 1).trim() };
}

const textOf = (value: JsonValue | undefined) => (value === undefined || value === null ? '' : jsonText(value));

function languageIdsOf(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (isJsonObject(entry) ? textOf(entry['language_id']) : textOf(entry)));
}

/** The proposed value of one ticked field, or undefined when it is left out (equal to the book's). */
export function proposedValue(
  label: CatalogueLabel,
  state: CorrectionState,
  record: JsonObject | null,
): JsonValue | undefined {
  const book = record ?? {};
  const key = correctionKey(label);
  const text = state.texts[label];
  if (label === 'Title' || label === 'Description') {
    const proposed = text.trim();
    const current = textOf(book[label === 'Title' ? 'english_title' : 'description']);
    return proposed === current ? undefined : proposed;
  }
  if (isNumberField(label)) {
    const trimmed = text.trim();
    const proposed = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
    const current = book[key] ?? null;
    return proposed === current ? undefined : proposed;
  }
  if (isBooleanField(label)) {
    const proposed = text === 'true';
    return proposed === (book[key] === true) ? undefined : proposed;
  }
  if (label === 'Book Type' || label === 'Country of Origin') {
    const chosen = label === 'Book Type' ? state.bookTypeId : state.countryId;
    const current = textOf(book[label === 'Book Type' ? 'book_type_id' : 'country_origin_id']);
    const proposed = chosen ?? '';
    return proposed === current ? undefined : proposed;
  }
  if (label === 'Translated Languages') {
    return listEqualsUnordered(state.languageIds, languageIdsOf(book['translated_languages']))
      ? undefined
      : [...state.languageIds];
  }
  if (isMultiEntryField(label)) {
    const entries = state.entries[label];
    if (label === 'External Sources') return entries.map(sourceOfEntry);
    if (label === 'Identifiers') return entries.map(identifierOfEntry);
    return [...entries];
  }
  return undefined;
}

export interface BuiltContent {
  content: JsonObject;
}

/**
 * The report content: the trimmed details, the corrections in ticking order, the cover (read by
 * `readFile`, which may fail), the proposed tags and genres.
 */
export async function buildReportContent(
  state: CorrectionState,
  record: JsonObject | null,
  details: string,
  readFile: (path: string) => Promise<Uint8Array>,
): Promise<JsonObject> {
  const content: JsonObject = {};
  const text = details.trim();
  if (text !== '') content['text'] = text;
  const corrections: JsonObject = {};
  for (const item of state.ticked) {
    if (!isCatalogueLabel(item)) continue;
    const value = proposedValue(item, state, record);
    if (value !== undefined) corrections[correctionKey(item)] = value;
  }
  if (Object.keys(corrections).length > 0) content['corrections'] = corrections;
  if (state.ticked.includes('Cover Image')) {
    if (state.coverFile !== null) {
      content['cover_base64'] = base64Of(await readFile(state.coverFile.path));
    } else if (state.coverUrl.trim() !== '') {
      content['cover_url'] = state.coverUrl.trim();
    }
  }
  if (state.ticked.includes('Tags') && state.tagIds.length > 0) content['selected_tags'] = [...state.tagIds];
  if (state.ticked.includes('Genres') && state.genreIds.length > 0) content['selected_genres'] = [...state.genreIds];
  return content;
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The screen's mode, as its opener's arguments decide it. */
export type ReportMode =
  | { kind: 'approval'; bookId: string; reportId: string; content: JsonObject }
  | { kind: 'manual' }
  | { kind: 'report'; target: { userId?: string; bookId?: string; reviewId?: string; listId?: string } };

export const reportPaths = {
  report: '/report-problem',
  approve: '/admin/approve-book-correction',
  addRaw: '/admin/add-book-raw',
  suggestRaw: '/suggest-book-raw',
  fetchFullBook: '/fetch-full-book',
} as const;

/** The path and body the form sends in its mode. */
export function reportRequest(
  mode: ReportMode,
  category: string,
  content: JsonObject,
  adminNotes: string,
  adminTools: boolean,
): { path: string; body: JsonObject } {
  const decision = (): JsonObject => {
    const body: JsonObject = {
      corrections: isJsonObject(content['corrections']) ? content['corrections'] : null,
      text: typeof content['text'] === 'string' ? content['text'] : '',
    };
    if (adminTools) body['admin_text'] = adminNotes.trim();
    return body;
  };
  switch (mode.kind) {
    case 'approval':
      return {
        path: reportPaths.approve,
        body: { book_id: mode.bookId, report_id: mode.reportId, ...decision() },
      };
    case 'manual':
      return { path: adminTools ? reportPaths.addRaw : reportPaths.suggestRaw, body: decision() };
    case 'report': {
      const body: JsonObject = { category, content };
      const { userId, bookId, reviewId, listId } = mode.target;
      if (userId !== undefined) body['user_id'] = userId;
      if (bookId !== undefined) body['book_id'] = bookId;
      if (reviewId !== undefined) body['review_id'] = reviewId;
      if (listId !== undefined) body['list_id'] = listId;
      return { path: reportPaths.report, body };
    }
  }
}

export interface Prefill {
  state: CorrectionState;
  details: string;
  /** The stored cover's bytes, to be written to a temporary file; null when the report has none. */
  coverBytes: Uint8Array | null;
}

/** The form as a stored report's content fills it for the admin's approval. */
export function prefillFromContent(content: JsonObject): Prefill {
  const state = emptyCorrectionState();
  const corrections = isJsonObject(content['corrections']) ? content['corrections'] : {};
  for (const label of catalogueLabels) {
    const key = correctionKey(label);
    if (!Object.hasOwn(corrections, key)) continue;
    state.ticked.push(label);
    const v = corrections[key] ?? null;
    if (label === 'Book Type') state.bookTypeId = v === null ? null : jsonText(v);
    else if (label === 'Country of Origin') state.countryId = v === null ? null : jsonText(v);
    else if (label === 'Translated Languages') {
      if (Array.isArray(v)) state.languageIds = [...new Set(v.map((id) => sanitizeText(jsonText(id))))];
    } else if (isBooleanField(label)) state.texts[label] = v === true ? 'true' : 'false';
    else if (isMultiEntryField(label)) {
      const entries: string[] = [];
      if (Array.isArray(v)) {
        for (const element of v) {
          let entry: string | null;
          if (label === 'External Sources') {
            entry = isJsonObject(element)
              ? sourceEntry(textOf(element['source_title']), textOf(element['source_external_id']))
              : null;
          } else if (label === 'Identifiers') {
            const value = isJsonObject(element) ? textOf(element['identifier_value']) : '';
            const type =
              isJsonObject(element) && element['identifier_type'] !== undefined
                ? textOf(element['identifier_type'])
                : 'Unknown';
            entry = value === '' ? null : `${type}: ${value}`;
          } else {
            entry = textOf(element);
          }
          if (entry !== null) entries.push(sanitizeText(entry));
        }
      }
      state.entries[label] = [...new Set(entries)];
    } else state.texts[label] = sanitizeText(textOf(v));
  }
  const ids = (value: JsonValue | undefined) =>
    Array.isArray(value) ? [...new Set(value.filter((id): id is number => Number.isInteger(id)))] : null;
  const tags = ids(content['selected_tags']);
  if (tags !== null) {
    state.ticked.push('Tags');
    state.tagIds = tags;
  }
  const genres = ids(content['selected_genres']);
  if (genres !== null) {
    state.ticked.push('Genres');
    state.genreIds = genres;
  }
  let coverBytes: Uint8Array | null = null;
  const cover = content['cover_base64'];
  if (typeof cover === 'string' && cover !== '') {
    try {
      coverBytes = bytesOfBase64(cover);
    } catch (error) {
      console.log(`Error decoding or writing cover base64: ${String(error)}`);
    }
  }
  const text = content['text'];
  return { state, details: typeof text === 'string' ? sanitizeText(text) : '', coverBytes };
}
