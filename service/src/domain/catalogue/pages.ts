import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database.js';
import {
  filterCondition,
  FilterTreeError,
  sortOrder,
  type FilterNode,
  type SortDirection,
} from '../filterTree/index.js';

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

/** How one list picks and ranks its books; the filter and the requested sort apply on top. */
export interface ListScope {
  /** Which books belong to the list (over FROM books); all books when absent. */
  members?: Expression<SqlBool>;
  /** The list's own ranking for the sort key "default", before `books.id`; the catalogue's relevance when absent. */
  defaultRank?: RawBuilder<unknown>[];
}

export function maxPage(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE));
}

/** One page of a list: the filtered member count and the ids and versions of the page's books, in order. */
export async function bookPage(db: Db, request: PageRequest, scope: ListScope = {}): Promise<BookPage> {
  // Resolve the sort first: an unknown key is the caller's mistake even when the list ranks "default" itself.
  const ordered = sortOrder(request.sortBy, request.order);
  if (!Number.isInteger(request.page) || request.page < 1)
    throw new FilterTreeError('page must be a whole number from 1');

  const conditions: Expression<SqlBool>[] = [];
  if (scope.members) conditions.push(scope.members);
  if (request.filter) conditions.push(filterCondition(request.filter));
  let base = db.selectFrom('books');
  for (const condition of conditions) base = base.where(condition);

  const counted = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const total = Number(counted.total);

  let rows = base.select(['books.id', 'books.last_updated']);
  if (request.sortBy === 'default' && scope.defaultRank) {
    for (const term of scope.defaultRank) rows = rows.orderBy(term, request.order);
    rows = rows.orderBy('books.id', request.order);
  } else {
    rows = rows.$call(ordered);
  }
  const found = await rows
    .limit(PAGE_SIZE)
    .offset((request.page - 1) * PAGE_SIZE)
    .execute();
  return {
    current_page: request.page,
    max_page: maxPage(total),
    entries: found.map((row) => ({ book_id: row.id, last_updated: row.last_updated })),
  };
}

/** Days of page views that make a book trending, and the shorter window that ranks it first. */
export const TRENDING_WINDOW_DAYS = 30;
export const TRENDING_HOT_DAYS = 7;

/**
 * Trending: books viewed in the last 30 days. Their own ranking ("default") is the views of the
 * last 7 days, then of the last 30; any other sort key orders the same set.
 */
export function trendingScope(now: Date): ListScope {
  const since = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  const window = since(TRENDING_WINDOW_DAYS);
  const hot = since(TRENDING_HOT_DAYS);
  const viewsSince = (from: string) =>
    sql`(select count(*) from book_views as tv where tv.book_id = ${sql.ref('books.id')} and tv.viewed_at >= ${from})`;
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (select tw.book_id from book_views as tw where tw.viewed_at >= ${window})`,
    defaultRank: [viewsSince(hot), viewsSince(window)],
  };
}

/** The books of one reading list; its own order ("default") is the most recently added first. */
export function listScope(listId: number): ListScope {
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (select lb.book_id from list_books as lb where lb.list_id = ${listId})`,
    defaultRank: [
      sql`(select lb2.added_at from list_books as lb2 where lb2.list_id = ${listId} and lb2.book_id = ${sql.ref('books.id')})`,
    ],
  };
}
