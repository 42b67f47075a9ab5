import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from '../../db/engine.js';
import { bookId, foldName, termTest, type TermIds } from './termBits.js';
import {
  textFields,
  type FieldNode,
  type FilterNode,
  type RangeField,
  type RangeNode,
  type TextField,
} from './types.js';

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
 *
 * PostgreSQL gets the same meaning in its own words: texts are folded with lower() under the "C"
 * collation (ASCII letters only, whatever the database's locale) and matched with a case-sensitive
 * LIKE, the expression its trigram and btree indexes are built on (migration 023); the "+" that
 * steers SQLite's planner would hide books.id from PostgreSQL's; bounds of integer columns are
 * whole numbers of type bigint, so no value of the tree can overflow a column's type. A title test
 * depends on what the statement wants (FilterUse): every match (a count) reads the titles that
 * match from their trigram indexes as one set of ids, where testing each book's title reads the
 * whole catalogue (at 100,000 sample books: 12 ms against 260 ms for a word in 3,500 titles);
 * the first matches in sort order (a page) test each book's title as the sort index yields it,
 * which stops after a page, where the set would first be built whole (2 ms against 14 ms; 10 ms
 * against 440 ms for "the", in 73,000 titles).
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

/** Columns that hold whole numbers; "rating" is the one real column. */
const integerRange = (field: RangeField) => field !== 'rating';

/** Whether the statement wants every match (a count, the ids of the matches) or the first ones in sort order (a page). */
export type FilterUse = 'all' | 'page';

/**
 * SQLite: the books of some groups' linked titles and names, read before the statements that test
 * them (linkedSetQueries), by the key of the group's tests; a group absent here reads its set
 * inside each statement.
 */
export type LinkedIds = ReadonlyMap<string, readonly number[]>;

interface Target {
  terms: TermIds | undefined;
  engine: Engine;
  use: FilterUse;
  linked?: LinkedIds;
}

/**
 * The tree as a condition for `.where(...)` of a query whose FROM is `books`, in the SQL of the
 * given engine. With `terms` (the ids of the genre and tag names, read just before), genre and tag
 * tests are written with their ids; without, the names are looked up inside the statement. `use`
 * only changes how PostgreSQL finds titles, never which books match.
 */
export function filterCondition(
  tree: FilterNode,
  terms?: TermIds,
  engine: Engine = 'sqlite',
  use: FilterUse = 'page',
  linked?: LinkedIds,
): Expression<SqlBool> {
  return compileNode(tree, { terms, engine, use, linked });
}

const negatedRange = (c: FilterNode): c is { op: 'NOT'; condition: RangeNode } =>
  c.op === 'NOT' && c.condition.op === 'RANGE';

function compileNode(node: FilterNode, target: Target): RawBuilder<SqlBool> {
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
            target.engine,
          ),
        );
      const { rest, sets } = splitGroup(others, node.op, target.engine);
      return combine(
        [
          ...grouped(ranges, node.op),
          ...grouped(negated, dual).map((test) => sql<SqlBool>`(not ${test})`),
          ...byCost(rest).map((c) => compileNode(c, target)),
          ...mergedSets(sets, node.op, target.linked),
        ],
        node.op,
      );
    }
    case 'NOT':
      return sql<SqlBool>`(not ${compileNode(node.condition, target)})`;
    case 'RANGE':
      return compileRange(node, target.engine);
    case 'FIELD':
      return compileField(node, target);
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
function rangeGroup(field: RangeField, ranges: RangeNode[], op: 'AND' | 'OR', engine: Engine): RawBuilder<SqlBool> {
  if (op === 'AND') {
    let min: number | null = null;
    let max: number | null = null;
    for (const r of ranges) {
      if (r.min !== null) min = min === null ? r.min : Math.max(min, r.min);
      if (r.max !== null) max = max === null ? r.max : Math.min(max, r.max);
    }
    if (min !== null && max !== null && min > max) return never;
    return compileRange({ op: 'RANGE', field, min, max }, engine);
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
    if (min !== null && max !== null)
      return sql<SqlBool>`${column} between ${bound(field, min, 'min', engine)} and ${bound(field, max, 'max', engine)}`;
    if (min !== null) return sql<SqlBool>`${column} >= ${bound(field, min, 'min', engine)}`;
    if (max !== null) return sql<SqlBool>`${column} <= ${bound(field, max, 'max', engine)}`;
    return always;
  });
  return sql<SqlBool>`(${column} is not null and ${combine(within, 'OR')})`;
}

function compileRange(node: RangeNode, engine: Engine): RawBuilder<SqlBool> {
  const column = rangeColumn[node.field];
  const tests = [sql<SqlBool>`${column} is not null`];
  if (node.min !== null) tests.push(sql<SqlBool>`${column} >= ${bound(node.field, node.min, 'min', engine)}`);
  if (node.max !== null) tests.push(sql<SqlBool>`${column} <= ${bound(node.field, node.max, 'max', engine)}`);
  return sql<SqlBool>`(${sql.join(tests, sql` and `)})`;
}

/** Beyond this, whole numbers are not exact in a JavaScript number, nor in the books' counters. */
const LARGEST_WHOLE = 2 ** 53;

/**
 * One bound of a range as the engine compares it. SQLite compares any number with any column.
 * PostgreSQL types a parameter by its column: a bound of an integer column is rounded inwards
 * (x >= 2.5 is x >= 3 for whole x), kept inside the exact whole numbers and typed bigint, and the
 * rating's bound is a double, so neither 1e300 nor 2.5 can fail as an integer.
 */
function bound(field: RangeField, value: number, end: 'min' | 'max', engine: Engine): RawBuilder<unknown> {
  if (engine === 'sqlite') return sql`${value}`;
  if (!integerRange(field)) return sql`cast(${value} as double precision)`;
  const whole = end === 'min' ? Math.ceil(value) : Math.floor(value);
  return sql`cast(${Math.min(LARGEST_WHOLE, Math.max(-LARGEST_WHOLE, whole))} as bigint)`;
}

/** LIKE pattern for "contains": the caller's text is literal. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A text column as PostgreSQL compares it: ASCII letters folded, nothing else (lower() under the
 * database's own locale would fold "É" too), ordered by code point. Migration 023 indexes it.
 */
const foldedText = (column: RawBuilder<unknown>) => sql`lower(${column} collate "C")`;

/** The test of one text column against a FIELD text; the column must not be NULL. */
function textTest(
  column: RawBuilder<unknown>,
  operator: '=' | 'LIKE',
  value: string,
  engine: Engine,
): RawBuilder<SqlBool> {
  if (engine === 'postgres') {
    // Folded on both sides, so a case-sensitive LIKE (or =) ignores ASCII case exactly as SQLite's LIKE does.
    return operator === 'LIKE'
      ? sql<SqlBool>`${foldedText(column)} like ${foldName(containsPattern(value))} escape '\\'`
      : sql<SqlBool>`${foldedText(column)} = ${foldName(value)}`;
  }
  return operator === 'LIKE'
    ? sql<SqlBool>`${column} like ${containsPattern(value)} escape '\\'`
    : sql<SqlBool>`lower(${column}) = lower(${value})`;
}

function compileField(node: FieldNode, { terms, engine, use }: Target): RawBuilder<SqlBool> {
  switch (node.field) {
    case 'title':
    case 'author':
    case 'english_publisher':
    case 'original_publisher':
      return linkedText(
        node.field,
        (column) => textTest(sql.ref(column), node.operator, node.value, engine),
        engine === 'postgres' && use === 'all',
        engine,
      );
    case 'book_type':
    case 'country': {
      const id = parseId(node.value);
      if (id === null) return never;
      const column = node.field === 'book_type' ? sql.ref('books.book_type_id') : sql.ref('books.country_origin_id');
      // Typed as the bigint a 15-digit id needs, whatever the column's own integer type.
      const value = engine === 'postgres' ? sql`cast(${id} as bigint)` : sql`${id}`;
      return sql<SqlBool>`(${column} is not null and ${column} = ${value})`;
    }
    case 'genres':
    case 'tags':
      if (node.value.length === 0) return never;
      return termTest(node.field, node.value, terms?.[node.field], engine);
  }
}

/** A text field's test over the titles or names it reads, given the test of one column. */
function linkedText(
  field: TextField,
  test: (column: string) => RawBuilder<SqlBool>,
  titleSet: boolean,
  engine: Engine,
): RawBuilder<SqlBool> {
  switch (field) {
    case 'title':
      if (titleSet) {
        // One set of ids rather than "title or alternative title": each half is read through its own
        // trigram index, where the OR tests every book's English title in turn.
        return sql<SqlBool>`${sql.ref('books.id')} in (
          select ft.id from books as ft where ${test('ft.english_title_repaired')}
          union all
          select fat.book_id from alternative_titles as fat where ${test('fat.alt_title_repaired')})`;
      }
      return sql<SqlBool>`(${test('books.english_title_repaired')} or ${bookId(engine)} in (
        select fat.book_id from alternative_titles as fat
        where ${test('fat.alt_title_repaired')}))`;
    case 'author':
      return sql<SqlBool>`${bookId(engine)} in (
        select fba.book_id from book_authors as fba
        where fba.author_id in (select fa.id from authors as fa where ${test('fa.author_name_repaired')}))`;
    case 'english_publisher':
    case 'original_publisher': {
      const role = field === 'english_publisher' ? 'english' : 'original';
      return sql<SqlBool>`${bookId(engine)} in (
        select fbp.book_id from book_publishers as fbp
        where fbp.role = ${role}
          and fbp.publisher_id in (select fp.id from publishers as fp where ${test('fp.publisher_name_repaired')}))`;
    }
  }
}

type TextNode = Extract<FieldNode, { field: TextField }>;

const isText = (c: FilterNode | undefined): c is TextNode =>
  c?.op === 'FIELD' && (textFields as readonly string[]).includes(c.field);

/**
 * SQLite: the text tests among a group's children that read linked titles or names, where there
 * are two or more: under OR the tests themselves, under AND the ones under NOT (AND of NOT a is
 * NOT of OR of a). They are tested together (mergedSets); the other children stay as they are.
 */
function linkedSets(children: FilterNode[], op: 'AND' | 'OR'): { rest: FilterNode[]; sets: TextNode[] } {
  const inner = (c: FilterNode) => (op === 'OR' ? c : c.op === 'NOT' ? c.condition : undefined);
  const sets = children.map(inner).filter(isText);
  if (sets.length < 2) return { rest: children, sets: [] };
  return { rest: children.filter((c) => !isText(inner(c))), sets };
}

/**
 * Text tests of one group as few tests as their meaning allows: the English titles as one test
 * each on the row, and every linked title and name as one set of book ids, read with one pass over
 * each table it comes from (the tests of that table joined by OR), where each test alone built a
 * set of its own by its own pass, and every book was looked up in each. Under OR: any of them;
 * under AND (of negated tests): none of them.
 */
function mergedSets(tests: TextNode[], op: 'AND' | 'OR', linked: LinkedIds | undefined): RawBuilder<SqlBool>[] {
  if (tests.length === 0) return [];
  const rows = tests
    .filter((t) => t.field === 'title')
    .map((t) => textTest(sql.ref('books.english_title_repaired'), t.operator, t.value, 'sqlite'));
  const known = linked?.get(setKey(tests));
  const parts = [...rows];
  if (known === undefined) {
    parts.push(sql<SqlBool>`${bookId('sqlite')} in (${linkedBooks(tests)})`);
  } else if (known.length > 0) {
    parts.push(sql<SqlBool>`${bookId('sqlite')} in (select value from json_each(${JSON.stringify(known)}))`);
  }
  // An empty set is false under OR and its negation true under AND: either way it drops out.
  return op === 'OR' ? parts : parts.map((p) => sql<SqlBool>`(not ${p})`);
}

const setKey = (tests: TextNode[]) => JSON.stringify(tests);

/** The ids of the books whose linked titles or names pass any of the tests (repeats possible). */
function linkedBooks(tests: TextNode[]): RawBuilder<unknown> {
  const test = (node: TextNode, column: string) => textTest(sql.ref(column), node.operator, node.value, 'sqlite');
  const of = (field: TextField) => tests.filter((t) => t.field === field);
  const sources: RawBuilder<unknown>[] = [];
  const titles = of('title');
  if (titles.length > 0) {
    sources.push(sql`select fat.book_id from alternative_titles as fat
      where ${combine(
        titles.map((t) => test(t, 'fat.alt_title_repaired')),
        'OR',
      )}`);
  }
  const authors = of('author');
  if (authors.length > 0) {
    sources.push(sql`select fba.book_id from book_authors as fba
      where fba.author_id in (select fa.id from authors as fa where ${combine(
        authors.map((t) => test(t, 'fa.author_name_repaired')),
        'OR',
      )})`);
  }
  for (const field of ['english_publisher', 'original_publisher'] as const) {
    const publishers = of(field);
    if (publishers.length === 0) continue;
    const role = field === 'english_publisher' ? 'english' : 'original';
    sources.push(sql`select fbp.book_id from book_publishers as fbp
      where fbp.role = ${role} and fbp.publisher_id in (select fp.id from publishers as fp where ${combine(
        publishers.map((t) => test(t, 'fp.publisher_name_repaired')),
        'OR',
      )})`);
  }
  return sql.join(sources, sql` union all `);
}

/** A group's children other than its ranges, repeats dropped, and its linked-text tests apart (SQLite). */
function splitGroup(others: FilterNode[], op: 'AND' | 'OR', engine: Engine): { rest: FilterNode[]; sets: TextNode[] } {
  // Repeated children decide nothing more (a tree may send one test twice).
  const distinct = [...new Map(others.map((c) => [JSON.stringify(c), c])).values()];
  return engine === 'sqlite' ? linkedSets(distinct, op) : { rest: distinct, sets: [] };
}

/**
 * SQLite: for each group whose linked-text tests are tested together, its key for LinkedIds and
 * the statement of its books' ids (repeats possible), so a request can read each set once for its
 * count and its page, and a small one travels with them as a list of ids.
 */
export function linkedSetQueries(tree: FilterNode): Array<{ key: string; books: RawBuilder<unknown> }> {
  const found: Array<{ key: string; books: RawBuilder<unknown> }> = [];
  const walk = (node: FilterNode): void => {
    if (node.op === 'NOT') walk(node.condition);
    if (node.op !== 'AND' && node.op !== 'OR') return;
    const others = node.conditions.filter((c) => c.op !== 'RANGE' && !negatedRange(c));
    const { rest, sets } = splitGroup(others, node.op, 'sqlite');
    if (sets.length > 0) found.push({ key: setKey(sets), books: linkedBooks(sets) });
    rest.forEach(walk);
  };
  walk(tree);
  return found;
}

/**
 * SQLite: whether a statement of the tree would look every book up in a set of authors or
 * publishers that a "contains" test finds, read inside the statement (not among `linked`): such a
 * set may hold most books. A look-up in a large set costs less in id order, the order of the
 * table's rows, than in the narrow index's order, which scatters them (an author test that 2 books
 * in 3 pass counted 20 % slower on the narrow index at 300,000 books); an exact name finds few.
 */
export function readsLargeNameSets(tree: FilterNode, linked: LinkedIds | undefined): boolean {
  const large = (t: TextNode) => t.field !== 'title' && t.operator === 'LIKE';
  const walk = (node: FilterNode): boolean => {
    if (node.op === 'NOT') return walk(node.condition);
    if (isText(node)) return large(node);
    if (node.op !== 'AND' && node.op !== 'OR') return false;
    const others = node.conditions.filter((c) => c.op !== 'RANGE' && !negatedRange(c));
    const { rest, sets } = splitGroup(others, node.op, 'sqlite');
    if (sets.some(large) && !linked?.has(setKey(sets))) return true;
    return rest.some(walk);
  };
  return walk(tree);
}

/** Range fields with an index of their own that a count may seek. */
const seekableRanges: ReadonlySet<RangeField> = new Set(['year_of_publication', 'pages_count', 'views', 'readers']);

/**
 * Whether every book must be tested to count the tree's matches: no test that all matches pass
 * (the tree itself, or a child of an AND at its top) can seek an index of its own, a bounded
 * range of an indexed field or a book type or country. SQLite then plans the count as a scan of
 * the table's wide rows, where the narrow filter index holds every column a tree tests on the row
 * at a third of their size; its planner puts the two at the same cost (STAT4), so the count names
 * the index itself. A range of ratings seeks the narrow index, which leads with them.
 */
export function scansEveryBook(tree: FilterNode): boolean {
  switch (tree.op) {
    case 'AND':
      return tree.conditions.every(scansEveryBook);
    case 'RANGE':
      return !(seekableRanges.has(tree.field) && (tree.min !== null || tree.max !== null));
    case 'FIELD':
      return !((tree.field === 'book_type' || tree.field === 'country') && parseId(tree.value) !== null);
    default:
      return true;
  }
}

/** An id sent as text: a whole decimal number, else none. */
export function parseId(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}
