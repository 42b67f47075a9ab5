// The report form's requests: what it loads about the book under report, and the one request it
// sends in its mode.

import { answerTextDetail, refusalOf, refusalTextDetail } from '../../api/answers';
import { ApiService, type ApiResponse } from '../../api/ApiService';
import { isJsonObject, parseJson, parseJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { BookRepository } from '../../catalogue/BookRepository';
import { platform } from '../../platform/platform';
import { reportPaths } from './reportContent';

export interface ReferenceEntry {
  id: string;
  name: string;
}

export interface ReportReferences {
  tags: ReferenceEntry[];
  genres: ReferenceEntry[];
  bookTypes: ReferenceEntry[];
  countries: ReferenceEntry[];
}

export const noReferences: ReportReferences = { tags: [], genres: [], bookTypes: [], countries: [] };

export interface ReportBookData {
  record: JsonObject;
  references: ReportReferences;
  /** The cached cover's file, or null when there is none (or the book has no cover). */
  coverPath: string | null;
  tagIds: number[];
  genreIds: number[];
}

/** Entries of one reference list with their id and the name under `nameKey`; an absent list is empty. */
export function referenceEntries(references: JsonObject, listKey: string, nameKey: string): ReferenceEntry[] {
  const list = references[listKey];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((entry) => ({
    id: entry['id'] === undefined || entry['id'] === null ? '' : String(entry['id']),
    name: typeof entry[nameKey] === 'string' ? entry[nameKey] : String(entry[nameKey] ?? ''),
  }));
}

function idsOf(list: JsonValue | undefined): number[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => (isJsonObject(entry) ? entry['id'] : undefined))
    .filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
}

/** The full book record, the reference lists and the cached cover, one after the other. */
export async function fetchReportBookData(bookId: string, signal?: AbortSignal): Promise<ReportBookData> {
  // A refusal is shown by the form's own "Error loading data" toast.
  const response = await ApiService.post(
    reportPaths.fetchFullBook,
    { book_id: bookId },
    { signal, showRefusal: false },
  );
  if (response.status !== 200) {
    let detail: string | null = null;
    try {
      detail = detailOf(response);
    } catch {
      // A refusal without a readable detail still says what failed below.
    }
    throw new Error(detail ?? `The book could not be loaded (${response.status})`);
  }
  const record = parseJsonObject(response.text);
  const references = await BookRepository.getReferences({ signal });
  const cover = await BookRepository.fetchBookCover(bookId, { signal });
  const coverPath =
    cover === null || cover === '404' || cover === '' || !(await platform().files.exists(cover)) ? null : cover;
  return {
    record,
    references: {
      tags: referenceEntries(references, 'tags', 'tag_name'),
      genres: referenceEntries(references, 'genres', 'genre_name'),
      bookTypes: referenceEntries(references, 'book_types', 'type_name'),
      countries: referenceEntries(references, 'countries', 'country_name'),
    },
    coverPath,
    tagIds: idsOf(record['tags']),
    genreIds: idsOf(record['genres']),
  };
}

/** The "detail" text of an answer, or null when it has none; a body that is not JSON throws. */
export function detailOf(response: ApiResponse): string | null {
  return answerTextDetail(parseJson(response.text), 'malformed');
}

/** What became of the form's request: sent, or refused with the service's detail (null: none). */
export type SubmitOutcome = { sent: true } | { sent: false; detail: string | null };

/**
 * Sends the form's request. A refusal that asking again cannot change comes back as an outcome, so
 * the form shows its detail under its own title and keeps what was entered; a detail that is no
 * text is the malformed answer it is, and throws.
 */
export async function sendReport(path: string, body: JsonObject): Promise<SubmitOutcome> {
  try {
    const response = await ApiService.post(path, body, { showRefusal: false });
    if (response.status === 200) return { sent: true };
    return { sent: false, detail: detailOf(response) };
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === null) throw error;
    return { sent: false, detail: refusalTextDetail(refusal, 'malformed') };
  }
}
