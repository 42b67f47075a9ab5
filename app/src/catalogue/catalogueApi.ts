// The catalogue's service paths, the bodies sent to them and the reading of
// their answers, so that each key is written once.

import { ApiService } from '../api/ApiService';
import { FormatException, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../api/json';

export const FETCH_BOOKS = '/fetch-books';
export const TRENDING_BOOKS = '/trending-books';
export const RECOMMENDED_BOOKS = '/recommended-books';
export const FETCH_LIST = '/fetch-list';
export const FETCH_SIMPLE_BOOKS = '/fetch-simple-books';
export const FETCH_COVER = '/fetch-cover';
export const FETCH_REFERENCES = '/fetch-references';
export const REVIEW_REC = '/review-rec';

/** The paths that list books a page at a time. */
export type BookListEndpoint =
  typeof FETCH_BOOKS | typeof TRENDING_BOOKS | typeof RECOMMENDED_BOOKS | typeof FETCH_LIST;

export type SortOrder = 'asc' | 'desc';

/** Recommendation feedback: thumbs up, neutral, thumbs down. */
export type RecommendationValue = 1 | 0 | -1;

export interface BookPageRequest {
  page: number;
  sortBy: string;
  order: string;
  filter: JsonObject;
  /** Sent only when given. */
  listId?: string | null;
}

export function bookPageBody({ page, sortBy, order, filter, listId }: BookPageRequest): JsonObject {
  const body: JsonObject = { page, sort_by: sortBy, order, filter };
  if (listId !== undefined && listId !== null) body.list_id = listId;
  return body;
}

export function simpleBooksBody(bookIds: readonly string[]): JsonObject {
  return { book_ids: [...bookIds] };
}

export function coverBody(bookId: string): JsonObject {
  return { book_id: bookId };
}

export function reviewRecBody(bookId: string, value: RecommendationValue): JsonObject {
  return { book_id: bookId, value };
}

/** One book of a list page, as the page answer names it. */
export interface BookPageEntry {
  id: string;
  /** The text form of "last_updated"; empty when the answer had none. */
  lastUpdated: string;
  /** "recommended" when the entry has the key (possibly null); undefined without it. */
  feedback: JsonValue | undefined;
  /** Why a recommended book is there ("reason"); undefined without a text. */
  reason: string | undefined;
}

export interface BookPageAnswer {
  currentPage: number;
  maxPage: number;
  entries: BookPageEntry[];
}

function objectList(answer: JsonObject, key: string, path: string): JsonObject[] {
  const list = answer[key];
  if (!Array.isArray(list) || !list.every(isJsonObject)) {
    throw new FormatException(`The answer of ${path} has no list of objects under "${key}"`);
  }
  return list;
}

/** Reads a list page answer; a page number that is not an integer becomes the requested page. */
export function parseBookPage(answer: JsonObject, requestedPage: number, path: string): BookPageAnswer {
  const pageOr = (value: JsonValue | undefined): number =>
    typeof value === 'number' && Number.isInteger(value) ? value : requestedPage;
  return {
    currentPage: pageOr(answer.current_page),
    maxPage: pageOr(answer.max_page),
    entries: objectList(answer, 'books', path).map((entry) => {
      const lastUpdated = entry.last_updated;
      return {
        id: jsonText(entry.book_id),
        lastUpdated: lastUpdated === undefined || lastUpdated === null ? '' : jsonText(lastUpdated),
        feedback: 'recommended' in entry ? entry.recommended : undefined,
        reason: typeof entry.reason === 'string' ? entry.reason : undefined,
      };
    }),
  };
}

/** The summaries of "/fetch-simple-books", in the answer's order. */
export function parseSimpleBooks(answer: JsonObject): JsonObject[] {
  return objectList(answer, 'books', FETCH_SIMPLE_BOOKS);
}

/**
 * Records the user's thumbs feedback on a recommended book and answers the
 * value now in force; a status other than 200 is a failure.
 */
export async function postRecommendation(
  bookId: string,
  value: RecommendationValue,
  { signal }: { signal?: AbortSignal } = {},
): Promise<RecommendationValue> {
  const response = await ApiService.post(REVIEW_REC, reviewRecBody(bookId, value), { signal });
  if (response.status !== 200) throw new Error(`Status ${response.status}`);
  return value;
}
