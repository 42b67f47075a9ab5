import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { termTest, type TermIds } from './termBits.js';
import type { FieldNode, FilterNode, RangeField, RangeNode } from './types.js';

/*
 * Compiles a parsed filter tree into one boolean SQL expression over the row of `books` in the
 * surrounding query (FROM books). It is built with Kysely's `sql` template: table and column names
 * come only from the constants below, every value from the tree is a bound parameter.
 *
 * Meaning of the leaves (the reference evaluator in the tests states the same rules in TypeScript):
 * - "title": LIKE = the English title or any alternative title contains the text; "=" = one of
 *   them equals it. Both read the titles as users see them (the repaired text kept beside the
 *   stored one), and both ignore case for ASCII letters only (the database's own folding, so
 *   results do not depend on a Unicode library). The text is literal: %, _ and \ are escaped.
 * - "author", "english_publisher", "original_publisher": as "title", over every linked name as
 *   users see it (publishers of the matching role).
 * - "book_type", "country": "=" compares the id; a value that is not a whole decimal number matches
 *   nothing (it is not an error).
 * - "genres", "tags": IN = the book has at least one genre/tag whose name equals one of the listed
 *   names (ignoring ASCII case); an empty list matches nothing.
 * - RANGE: the field is not null and min <= field <= max; a null bound leaves that end open, so
 *   with both null the test means "the field has a value". "rating" is the average rating.
 * - Groups: AND of nothing is true, OR of nothing is false. NOT is plain negation.
 *
 * Every leaf is written to yield only true or false, never NULL (a nullable column is tested with
 * IS NOT NULL first; linked names through "books.id IN (subquery of non-null book ids)", the
 * semi-join form of EXISTS), so NOT of a leaf is exactly its complement: a book with no year is
 * outside RANGE year and inside NOT RANGE year.
 *
 * The linked-name tests (titles, authors, publishers) are uncorrelated IN subqueries rather than
 * correlated EXISTS: SQLite builds each set once per query and then checks each book against it,
 * where EXISTS probed the link tables once per book (2.5 to 12 times slower per test on 100,000
 * books). The "+" before books.id
 * keeps the planner from driving the whole query from such a set: a list page then reads books in
 * the order of its sort index and stops after one page, instead of sorting every member of a
 * large genre. Genre and tag tests read the bit words on the book's own row (termBits.ts).
 */

const always = sql<SqlBool>`(1 = 1)`;
const never = sql<SqlBool>`(1 = 0)`;

const rangeColumn: Record<RangeField, RawBuilder<unknown>> = {
  rating: sql.ref('books.average_rating'),
  pages_count: sql.ref('books.pages_count'),
  year_of_publication: sql.ref('books.year_of_publication'),
  translated_count: sql.ref('books.translated_count'),
  readers: sql.ref('books.readers'),
  views: sql.ref('books.views'),
};

const bookId = sql`+${sql.ref('books.id')}`;

/**
 * The tree as a condition for `.where(...)` of a query whose FROM is `books`. With `terms` (the ids
 * of the genre and tag names, read just before), genre and tag tests are written with their ids;
 * without, the names are looked up inside the statement.
 */
export function filterCondition(tree: FilterNode, terms?: TermIds): Expression<SqlBool> {
  return compileNode(tree, terms);
}

const negatedRange = (c: FilterNode): c is { op: 'NOT'; condition: RangeNode } =>
  c.op === 'NOT' && c.condition.op === 'RANGE';

function compileNode(node: FilterNode, terms: TermIds | undefined): RawBuilder<SqlBool> {
  switch (node.op) {
    case 'AND':
    case 'OR': {
      // Ranges of one field, and negated ranges of one field, are each tested together:
      // AND of NOT r is NOT (OR of r), and OR of NOT r is NOT (AND of r).
      const ranges = node.conditions.filter((c): c is RangeNode => c.op === 'RANGE');
      const negated = node.conditions.filter(negatedRange).map((c) => c.condition);
      const others = node.conditions.filter((c) => c.op !== 'RANGE' && !negatedRange(c));
      const dual = node.op === 'AND' ? 'OR' : 'AND';
      const grouped = (list: RangeNode[], op: 'AND' | 'OR') =>
        [...new Set(list.map((r) => r.field))].map((field) =>
          rangeGroup(
            field,
            list.filter((r) => r.field === field),
            op,
          ),
        );
      return combine(
        [
          ...grouped(ranges, node.op),
          ...grouped(negated, dual).map((test) => sql<SqlBool>`(not ${test})`),
          ...byCost(others).map((c) => compileNode(c, terms)),
        ],
        node.op,
      );
    }
    case 'NOT':
      return sql<SqlBool>`(not ${compileNode(node.condition, terms)})`;
    case 'RANGE':
      return compileRange(node);
    case 'FIELD':
      return compileField(node, terms);
  }
}

/**
 * Rough cost of testing one book: SQLite evaluates the terms of a WHERE in the order written, and
 * AND/OR stop at the first deciding term, so cheap column tests go before set lookups and those
 * before text matching. Reordering does not change the result: every term is true or false.
 */
function cost(node: FilterNode): number {
  switch (node.op) {
    case 'AND':
    case 'OR':
      return node.conditions.reduce((max, c) => Math.max(max, cost(c)), 0);
    case 'NOT':
      return cost(node.condition);
    case 'RANGE':
      return 1;
    case 'FIELD':
      if (node.field === 'book_type' || node.field === 'country') return 1;
      if (node.field === 'genres' || node.field === 'tags') return 2;
      return node.operator === '=' ? 3 : 4;
  }
}

function byCost(nodes: FilterNode[]): FilterNode[] {
  return nodes
    .map((node, i) => ({ node, i, cost: cost(node) }))
    .sort((a, b) => a.cost - b.cost || a.i - b.i)
    .map((x) => x.node);
}

/**
 * Joins the parts as a balanced tree of parentheses rather than one long chain, so that a wide
 * group stays far from the database's limit on expression depth.
 */
function combine(parts: RawBuilder<SqlBool>[], op: 'AND' | 'OR'): RawBuilder<SqlBool> {
  if (parts.length === 0) return op === 'AND' ? always : never;
  const join = (from: number, to: number): RawBuilder<SqlBool> => {
    if (to - from === 1) return parts[from] as RawBuilder<SqlBool>;
    const mid = (from + to) >> 1;
    return op === 'AND'
      ? sql<SqlBool>`(${join(from, mid)} and ${join(mid, to)})`
      : sql<SqlBool>`(${join(from, mid)} or ${join(mid, to)})`;
  };
  return join(0, parts.length);
}

type Interval = { min: number | null; max: number | null };

/**
 * The ranges of one field among the children of a group, as one test: under AND their intersection
 * (a single range), under OR their union, the overlapping intervals merged and the field's null
 * test made once. Equal to testing each range, and a wide group of ranges costs a fraction.
 */
function rangeGroup(field: RangeField, ranges: RangeNode[], op: 'AND' | 'OR'): RawBuilder<SqlBool> {
  if (op === 'AND') {
    let min: number | null = null;
    let max: number | null = null;
    for (const r of ranges) {
      if (r.min !== null) min = min === null ? r.min : Math.max(min, r.min);
      if (r.max !== null) max = max === null ? r.max : Math.min(max, r.max);
    }
    if (min !== null && max !== null && min > max) return never;
    return compileRange({ op: 'RANGE', field, min, max });
  }
  const sorted = [...ranges].sort((a, b) => (a.min ?? -Infinity) - (b.min ?? -Infinity));
  const union: Interval[] = [];
  for (const r of sorted) {
    if (r.min !== null && r.max !== null && r.min > r.max) continue;
    const last = union[union.length - 1];
    if (last !== undefined && (last.max === null || (r.min ?? -Infinity) <= last.max)) {
      if (last.max !== null && (r.max === null || r.max > last.max)) last.max = r.max;
    } else {
      union.push({ min: r.min, max: r.max });
    }
  }
  if (union.length === 0) return never;
  const column = rangeColumn[field];
  const within = union.map(({ min, max }) => {
    if (min !== null && max !== null) return sql<SqlBool>`${column} between ${min} and ${max}`;
    if (min !== null) return sql<SqlBool>`${column} >= ${min}`;
    if (max !== null) return sql<SqlBool>`${column} <= ${max}`;
    return always;
  });
  return sql<SqlBool>`(${column} is not null and ${combine(within, 'OR')})`;
}

function compileRange(node: RangeNode): RawBuilder<SqlBool> {
  const column = rangeColumn[node.field];
  const tests = [sql<SqlBool>`${column} is not null`];
  if (node.min !== null) tests.push(sql<SqlBool>`${column} >= ${node.min}`);
  if (node.max !== null) tests.push(sql<SqlBool>`${column} <= ${node.max}`);
  return sql<SqlBool>`(${sql.join(tests, sql` and `)})`;
}

/** LIKE pattern for "contains": the caller's text is literal. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The test of one text column against a FIELD text; the column must not be NULL. */
function textTest(column: RawBuilder<unknown>, operator: '=' | 'LIKE', value: string): RawBuilder<SqlBool> {
  return operator === 'LIKE'
    ? sql<SqlBool>`${column} like ${containsPattern(value)} escape '\\'`
    : sql<SqlBool>`lower(${column}) = lower(${value})`;
}

function compileField(node: FieldNode, terms: TermIds | undefined): RawBuilder<SqlBool> {
  switch (node.field) {
    case 'title':
      return sql<SqlBool>`(${textTest(sql.ref('books.english_title_repaired'), node.operator, node.value)} or ${bookId} in (
        select fat.book_id from alternative_titles as fat
        where ${textTest(sql.ref('fat.alt_title_repaired'), node.operator, node.value)}))`;
    case 'author':
      return sql<SqlBool>`${bookId} in (
        select fba.book_id from book_authors as fba
        where fba.author_id in (select fa.id from authors as fa where ${textTest(sql.ref('fa.author_name_repaired'), node.operator, node.value)}))`;
    case 'english_publisher':
    case 'original_publisher': {
      const role = node.field === 'english_publisher' ? 'english' : 'original';
      return sql<SqlBool>`${bookId} in (
        select fbp.book_id from book_publishers as fbp
        where fbp.role = ${role}
          and fbp.publisher_id in (select fp.id from publishers as fp where ${textTest(sql.ref('fp.publisher_name_repaired'), node.operator, node.value)}))`;
    }
    case 'book_type':
    case 'country': {
      const id = parseId(node.value);
      if (id === null) return never;
      const column = node.field === 'book_type' ? sql.ref('books.book_type_id') : sql.ref('books.country_origin_id');
      return sql<SqlBool>`(${column} is not null and ${column} = ${id})`;
    }
    case 'genres':
    case 'tags':
      if (node.value.length === 0) return never;
      return termTest(node.field, node.value, terms?.[node.field]);
  }
}

/** An id sent as text: a whole decimal number, else none. */
export function parseId(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}
