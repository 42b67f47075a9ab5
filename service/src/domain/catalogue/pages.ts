// The paging rules every catalogue list shares: page size, page count, what a page request holds.

import type { FilterNode, SortDirection } from '../filterTree/index.js';

/** Books per page of every catalogue list. */
export const PAGE_SIZE = 20;

export interface PageRequest {
  /** 1-based. */
  page: number;
  sortBy: string;
  order: SortDirection;
  /** None: every book of the list. */
  filter: FilterNode | null;
}

export interface PageEntry {
  book_id: number;
  last_updated: string;
}

export interface BookPage {
  current_page: number;
  /** At least 1, also for an empty list. */
  max_page: number;
  entries: PageEntry[];
}

export function maxPage(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE));
}

/** Days of page views that make a book trending, and the shorter window that ranks it first. */
export const TRENDING_WINDOW_DAYS = 30;
export const TRENDING_HOT_DAYS = 7;
/**
 * How a window ranks a trending book: a point per view plus a point per minute spent on the page,
 * each view's time counted up to half an hour, so a page left open all day cannot outweigh readers.
 */
export const TRENDING_SECONDS_PER_POINT = 60;
export const TRENDING_MAX_SECONDS_PER_VIEW = 1800;
