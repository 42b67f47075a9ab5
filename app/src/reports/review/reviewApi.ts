// The paged moderation lists' requests and answers, and what an item's keys
// mean to the screen: which entries are shown, which are links, and which
// item is a book-correction report that can be opened for approval.

import { expectOk } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { FormatException, isJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { formatTimestamp } from '../../core/formats';

export type ReviewItemType = 'feedback' | 'books' | 'reports' | 'users';

export interface ReviewListTarget {
  listEndpoint: string;
  screenTitle: string;
  itemType: ReviewItemType;
}

export const reviewLists = {
  ownFeedback: { listEndpoint: '/view-feedback', screenTitle: 'Provided Feedback', itemType: 'feedback' },
  suggestedBooks: { listEndpoint: '/view-suggested-books', screenTitle: 'Suggested Books', itemType: 'books' },
  adminFeedback: { listEndpoint: '/admin/view-feedback', screenTitle: 'Feedback Management', itemType: 'feedback' },
  adminReports: { listEndpoint: '/admin/view-reports', screenTitle: 'Reports Management', itemType: 'reports' },
  adminUsers: { listEndpoint: '/admin/view-users', screenTitle: 'User Management', itemType: 'users' },
} as const satisfies Record<string, ReviewListTarget>;

export const DELETE_PATH = '/delete-feedback';

export interface PageRequest {
  filter: JsonObject;
  page: number;
  sortBy: string;
  order: string;
}

export function pageBody({ filter, page, sortBy, order }: PageRequest): JsonObject {
  return { filter, page, sort_by: sortBy, order };
}

export interface ItemPage {
  items: JsonValue[];
  maxPage: number;
}

export function parsePage(body: JsonValue): ItemPage {
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!Array.isArray(data)) throw new FormatException('Invalid data format');
  const max = isJsonObject(body) ? body['max_page'] : undefined;
  return { items: data, maxPage: typeof max === 'number' && Number.isInteger(max) && max >= 1 ? max : 1 };
}

export async function fetchPage(endpoint: string, request: PageRequest, signal?: AbortSignal): Promise<ItemPage> {
  // The screen shows a refusal itself, in its error dialog.
  const response = await ApiService.post(endpoint, pageBody(request), { signal, showRefusal: false });
  return expectOk(response, parsePage, endpoint);
}

export function parseDeleted(body: JsonValue): string[] {
  const deleted = isJsonObject(body) ? body['deleted'] : undefined;
  if (!Array.isArray(deleted)) throw new FormatException('"deleted" is not an array');
  return deleted.map((id) => (typeof id === 'string' ? id : String(id)));
}

export async function deleteItems(ids: readonly string[]): Promise<string[]> {
  const response = await ApiService.post(DELETE_PATH, { ids: [...ids] }, { showRefusal: false });
  return expectOk(response, parseDeleted, DELETE_PATH);
}

/** A value as text: texts as they are, anything else as JSON. */
export function valueText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The item's "id" as text, or null when it has none. */
export function itemId(item: JsonObject): string | null {
  const id = item['id'];
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return null;
}

/** An entry as text for the detail screen; "" when absent or null. */
export function entryText(item: JsonObject, key: string): string {
  const value = item[key];
  return value === undefined || value === null ? '' : valueText(value);
}

/** A book-correction report: "Content" (an object) and "Reported Book ID", their presence in any letter case. */
export function isCorrectionReport(item: JsonObject): boolean {
  const keys = Object.keys(item).map((key) => key.toLowerCase());
  return keys.includes('content') && keys.includes('reported book id') && isJsonObject(item['Content']);
}

const hidden = new Set(['id', 'book_id', 'book_name']);

export type LineLink = { kind: 'book'; bookId: string } | { kind: 'user'; userId: string } | { kind: 'approval' };

export interface ItemLine {
  key: string;
  text: string;
  link: LineLink | null;
}

/** The item's lines below the book line, in its key order. */
export function itemLines(item: JsonObject): ItemLine[] {
  const correction = isCorrectionReport(item);
  const lines: ItemLine[] = [];
  for (const [key, value] of Object.entries(item)) {
    if (hidden.has(key) || value === null) continue;
    if (typeof value === 'string' && value === '') continue;
    const approval = correction && key === 'Content';
    const text = approval ? 'Tap to view' : tryFormatTimestamp(value);
    const lower = key.toLowerCase();
    let link: LineLink | null = null;
    if (lower.includes('book id')) link = { kind: 'book', bookId: text };
    else if (lower.includes('user id')) link = { kind: 'user', userId: text };
    else if (approval) link = { kind: 'approval' };
    lines.push({ key, text, link });
  }
  return lines;
}

const SECONDS_FLOOR = 1_000_000_000;

/** Values that look like points in time in display form; everything else as its text. */
export function tryFormatTimestamp(value: JsonValue): string {
  try {
    if (typeof value === 'number') {
      if (Number.isInteger(value) && value > SECONDS_FLOOR) return formatTimestamp(value);
      if (value > 1e9) return formatTimestamp(Math.trunc(value));
      return valueText(value);
    }
    if (typeof value === 'string' && value.length >= 10) {
      if (/^[+-]?\d+$/.test(value.trim())) {
        const n = Number(value.trim());
        return n > SECONDS_FLOOR ? formatTimestamp(n) : value;
      }
      const iso = value.endsWith('Z') ? value : `${value}Z`;
      if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) && !Number.isNaN(Date.parse(iso))) {
        return formatTimestamp(value);
      }
      return value;
    }
    return valueText(value);
  } catch {
    return valueText(value);
  }
}
