import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { FieldNode, FilterNode, RangeField, RangeNode } from './types.js';

/*
 * Compiles a parsed filter tree into one boolean SQL expression over the row of `books` in the
 * surrounding query (FROM books). It is built with Kysely's `sql` template: table and column names
 * come only from the constants below, every value from the tree is a bound parameter.
 *
 * Meaning of the leaves (the reference evaluator in the tests states the same rules in TypeScript):
 * - "title": LIKE = the English title or any alternative title contains the text; "=" = one of
 *   them equals it. Both ignore case for ASCII letters only (the database's own folding, so
 *   results do not depend on a Unicode library). The text is literal: %, _ and \ are escaped.
 * - "author", "english_publisher", "original_publisher": as "title", over every linked name
 *   (publishers of the matching role).
 * - "book_type", "country": "=" compares the id; a value that is not a whole decimal number matches
 *   nothing (it is not an error).
 * - "genres", "tags": IN = the book has at least one genre/tag whose name equals one of the listed
 *   names (ignoring ASCII case); an empty list matches nothing.
 * - RANGE: the field is not null and min <= field <= max; a null bound leaves that end open, so
 *   with both null the test means "the field has a value". "rating" is the average rating.
 * - Groups: AND of nothing is true, OR of nothing is false. NOT is plain negation.
 *
 * Every leaf is written to yield only true or false, never NULL (a nullable column is tested with
 * IS NOT NULL first, names through EXISTS), so NOT of a leaf is exactly its complement: a book
 * with no year is outside RANGE year and inside NOT RANGE year.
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

const bookId = sql.ref('books.id');

/** The tree as a condition for `.where(...)` of a query whose FROM is `books`. */
export function filterCondition(tree: FilterNode): Expression<SqlBool> {
  return compileNode(tree);
}

function compileNode(node: FilterNode): RawBuilder<SqlBool> {
  switch (node.op) {
    case 'AND':
    case 'OR':
      return combine(node.conditions.map(compileNode), node.op);
    case 'NOT':
      return sql<SqlBool>`(not ${compileNode(node.condition)})`;
    case 'RANGE':
      return compileRange(node);
    case 'FIELD':
      return compileField(node);
  }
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

function compileField(node: FieldNode): RawBuilder<SqlBool> {
  switch (node.field) {
    case 'title':
      return sql<SqlBool>`(${textTest(sql.ref('books.english_title'), node.operator, node.value)} or exists (
        select 1 from alternative_titles as fat
        where fat.book_id = ${bookId} and ${textTest(sql.ref('fat.alt_title'), node.operator, node.value)}))`;
    case 'author':
      return sql<SqlBool>`exists (
        select 1 from book_authors as fba join authors as fa on fa.id = fba.author_id
        where fba.book_id = ${bookId} and ${textTest(sql.ref('fa.author_name'), node.operator, node.value)})`;
    case 'english_publisher':
    case 'original_publisher': {
      const role = node.field === 'english_publisher' ? 'english' : 'original';
      return sql<SqlBool>`exists (
        select 1 from book_publishers as fbp join publishers as fp on fp.id = fbp.publisher_id
        where fbp.book_id = ${bookId} and fbp.role = ${role}
          and ${textTest(sql.ref('fp.publisher_name'), node.operator, node.value)})`;
    }
    case 'book_type':
    case 'country': {
      const id = parseId(node.value);
      if (id === null) return never;
      const column = node.field === 'book_type' ? sql.ref('books.book_type_id') : sql.ref('books.country_origin_id');
      return sql<SqlBool>`(${column} is not null and ${column} = ${id})`;
    }
    case 'genres':
    case 'tags': {
      if (node.value.length === 0) return never;
      const names = sql.join(node.value.map((name) => sql`lower(${name})`));
      return node.field === 'genres'
        ? sql<SqlBool>`exists (
            select 1 from book_genres as fbg
            where fbg.book_id = ${bookId}
              and fbg.genre_id in (select fg.id from genres as fg where lower(fg.genre_name) in (${names})))`
        : sql<SqlBool>`exists (
            select 1 from book_tags as fbt
            where fbt.book_id = ${bookId}
              and fbt.tag_id in (select ft.id from tags as ft where lower(ft.tag_name) in (${names})))`;
    }
  }
}

/** An id sent as text: a whole decimal number, else none. */
export function parseId(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}
