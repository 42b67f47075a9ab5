// The sort keys every book list accepts and the ORDER BY each one gives.
import { sql, type OrderByModifiers, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Engine } from '../../db/engine.js';
import { FilterTreeError } from './errors.js';
import { cutText } from '../textCut.js';

export const sortKeys = [
  'default',
  'last_updated',
  'release_year',
  'pages_count',
  'english_title',
  'avg_rating',
  'reviews_count',
  'views',
  'readers',
] as const;
export type SortKey = (typeof sortKeys)[number];
export type SortDirection = 'asc' | 'desc';

interface SortTerm {
  expr: RawBuilder<unknown>;
  /** Only columns that may hold NULL get NULLS LAST: it would keep SQLite off the index otherwise. */
  nullable: boolean;
}

/*
 * What each key orders by. "default" (relevance) is the books most people keep and open first:
 * readers, then views. Titles sort as users see them (the repaired text), without regard to ASCII case. Lists with a ranking of their
 * own (trending, recommended) apply it themselves for "default" before calling this.
 */
const sqliteTerms: Record<SortKey, SortTerm[]> = {
  default: [
    { expr: sql.ref('books.readers'), nullable: false },
    { expr: sql.ref('books.views'), nullable: false },
  ],
  last_updated: [{ expr: sql.ref('books.last_updated'), nullable: false }],
  release_year: [{ expr: sql.ref('books.year_of_publication'), nullable: true }],
  pages_count: [{ expr: sql.ref('books.pages_count'), nullable: true }],
  english_title: [{ expr: sql`lower(${sql.ref('books.english_title_repaired')})`, nullable: false }],
  avg_rating: [{ expr: sql.ref('books.average_rating'), nullable: false }],
  reviews_count: [{ expr: sql.ref('books.reviews_count'), nullable: false }],
  views: [{ expr: sql.ref('books.views'), nullable: false }],
  readers: [{ expr: sql.ref('books.readers'), nullable: false }],
};

/*
 * PostgreSQL orders text by its locale and folds non-ASCII letters in lower(); under the "C"
 * collation it folds ASCII letters only and orders by code point, as SQLite does (migration 023
 * indexes that expression). Timestamps are text of one fixed format, ordered alike by either rule.
 */
const postgresTerms: Record<SortKey, SortTerm[]> = {
  ...sqliteTerms,
  english_title: [{ expr: sql`lower(${sql.ref('books.english_title_repaired')} collate "C")`, nullable: false }],
};

export function isSortKey(v: string): v is SortKey {
  return (sortKeys as readonly string[]).includes(v);
}

/**
 * ORDER BY for a sort key and direction, as a function for `query.$call(...)` on a query whose FROM
 * includes `books`, in the SQL of the given engine. NULLs come last in both directions (said
 * explicitly: the engines disagree where they go by default); `books.id` (in the same direction)
 * breaks ties so pages never overlap or skip. An unknown key or direction throws FilterTreeError.
 */
export function sortOrder(sortBy: string, order: string, engine: Engine = 'sqlite') {
  if (!isSortKey(sortBy)) throw new FilterTreeError(`Unknown sort key ${JSON.stringify(cutText(sortBy, 40))}`);
  if (order !== 'asc' && order !== 'desc') throw new FilterTreeError('order must be "asc" or "desc"');
  const list = (engine === 'postgres' ? postgresTerms : sqliteTerms)[sortBy];
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => {
    let q = query;
    for (const term of list) {
      const modifiers: OrderByModifiers = term.nullable
        ? (ob) => (order === 'asc' ? ob.asc() : ob.desc()).nullsLast()
        : order;
      q = q.orderBy(term.expr, modifiers);
    }
    return q.orderBy(bookIdRef, order);
  };
}

const bookIdRef = sql.ref('books.id');
