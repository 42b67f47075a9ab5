import type { FilterNode } from '../../src/domain/filterTree/index.js';
import { repairText } from '../../src/domain/textRepair.js';
import type { RefBook } from './fixture.js';

/*
 * The filter and sort rules restated in plain TypeScript over in-memory books, the yardstick for the
 * compiled SQL. Deliberately naive: every rule is the direct reading of its description. Titles
 * and names are matched and sorted as users see them: the stored text after repairText.
 */

/** Case folding of ASCII letters only; other letters keep their case. */
const fold = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const contains = (haystack: string, needle: string) => fold(haystack).includes(fold(needle));
const equalsIgnoringCase = (a: string, b: string) => fold(a) === fold(b);

function textMatch(stored: readonly string[], operator: '=' | 'LIKE', value: string): boolean {
  const shown = stored.map(repairText);
  return shown.some((c) => (operator === 'LIKE' ? contains(c, value) : equalsIgnoringCase(c, value)));
}

function idOf(text: string): number | null {
  return /^[0-9]+$/.test(text) && text.length <= 15 ? Number(text) : null;
}

function rangeValue(book: RefBook, field: Extract<FilterNode, { op: 'RANGE' }>['field']): number | null {
  return field === 'rating' ? book.average_rating : book[field];
}

export function evaluate(node: FilterNode, book: RefBook): boolean {
  switch (node.op) {
    case 'AND':
      return node.conditions.every((c) => evaluate(c, book));
    case 'OR':
      return node.conditions.some((c) => evaluate(c, book));
    case 'NOT':
      return !evaluate(node.condition, book);
    case 'RANGE': {
      const v = rangeValue(book, node.field);
      return v !== null && (node.min === null || v >= node.min) && (node.max === null || v <= node.max);
    }
    case 'FIELD':
      switch (node.field) {
        case 'title':
          return textMatch([book.english_title, ...book.alt_titles], node.operator, node.value);
        case 'author':
          return textMatch(book.authors, node.operator, node.value);
        case 'english_publisher':
          return textMatch(book.english_publishers, node.operator, node.value);
        case 'original_publisher':
          return textMatch(book.original_publishers, node.operator, node.value);
        case 'book_type':
          return book.book_type_id !== null && book.book_type_id === idOf(node.value);
        case 'country':
          return book.country_origin_id !== null && book.country_origin_id === idOf(node.value);
        case 'genres':
          return book.genres.some((g) => node.value.some((n) => equalsIgnoringCase(g, n)));
        case 'tags':
          return book.tags.some((t) => node.value.some((n) => equalsIgnoringCase(t, n)));
      }
  }
}

export function matchingIds(tree: FilterNode, books: readonly RefBook[]): number[] {
  return books.filter((b) => evaluate(tree, b)).map((b) => b.id);
}

/** Text order of the database: by code point (UTF-8 byte order), not by UTF-16 unit. */
function compareText(a: string, b: string): number {
  const x = [...a].map((c) => c.codePointAt(0) as number);
  const y = [...b].map((c) => c.codePointAt(0) as number);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return (x[i] as number) - (y[i] as number);
  }
  return x.length - y.length;
}

type SortValue = number | string | null;
const sortValues: Record<string, (b: RefBook) => SortValue[]> = {
  default: (b) => [b.readers, b.views],
  last_updated: (b) => [b.last_updated],
  release_year: (b) => [b.year_of_publication],
  pages_count: (b) => [b.pages_count],
  english_title: (b) => [fold(repairText(b.english_title))],
  avg_rating: (b) => [b.average_rating],
  reviews_count: (b) => [b.reviews_count],
  views: (b) => [b.views],
  readers: (b) => [b.readers],
};

/** Ids in the order a sort key gives: nulls last either way, then the id in the same direction. */
export function sortedIds(books: readonly RefBook[], sortBy: string, order: 'asc' | 'desc'): number[] {
  const values = sortValues[sortBy];
  if (!values) throw new Error(`no reference order for ${sortBy}`);
  const sign = order === 'asc' ? 1 : -1;
  const compare = (a: RefBook, b: RefBook): number => {
    const va = values(a);
    const vb = values(b);
    for (let i = 0; i < va.length; i++) {
      const x = va[i] as SortValue;
      const y = vb[i] as SortValue;
      if (x === y) continue;
      if (x === null) return 1;
      if (y === null) return -1;
      const c = typeof x === 'string' && typeof y === 'string' ? compareText(x, y) : Number(x) - Number(y);
      if (c !== 0) return sign * c;
    }
    return sign * (a.id - b.id);
  };
  return [...books].sort(compare).map((b) => b.id);
}
