import fc from 'fast-check';
import { filterBudget, type FilterNode } from '../../src/domain/filterTree/index.js';
import { repairText } from '../../src/domain/textRepair.js';
import { vocabulary, type RefBook } from './fixture.js';

/** Removes what the parser refuses in any text (NUL, lone surrogates), keeping the rest hostile. */
const clean = (s: string) =>
  s
    .split('\u0000')
    .join(' ')
    .replace(/\p{Cs}/gu, '');

const hostile = [
  '',
  ' ',
  "'",
  '"',
  '%',
  '_',
  '\\',
  '\\%',
  '\\_',
  '%%',
  '_%_',
  '\\\\',
  "' OR 1=1 --",
  "'); DROP TABLE books;--",
  '" OR ""="',
  '*/ select 1 /*',
  'ß',
  'İ',
  'ﬀ',
  'É',
  'é',
  'Ω',
  '\u0301',
  '\n',
  '\t',
  '📚',
];

const variants = (s: string): fc.Arbitrary<string> =>
  fc.constantFrom(
    s,
    s.toUpperCase(),
    s.toLowerCase(),
    s.replace(/[a-z]/g, (c) => c.toUpperCase()),
  );

/**
 * Texts that hit the catalogue often: pieces of its titles and names in several cases, both as
 * stored and as users see them, plus noise.
 */
export function textArb(books: readonly RefBook[]): fc.Arbitrary<string> {
  const stored = [
    ...books.flatMap((b) => [b.english_title, ...b.alt_titles]),
    ...vocabulary.words,
    ...vocabulary.authors,
    ...vocabulary.publishers,
  ];
  const known = [...new Set([...stored, ...stored.map(repairText)])];
  const piece = fc
    .tuple(fc.constantFrom(...known), fc.nat(), fc.nat())
    .map(([s, a, b]) => {
      const chars = [...s];
      const from = a % (chars.length + 1);
      return chars.slice(from, from + 1 + (b % 6)).join('');
    })
    .chain(variants);
  return fc.oneof(
    { arbitrary: piece, weight: 6 },
    { arbitrary: fc.constantFrom(...known).chain(variants), weight: 3 },
    { arbitrary: fc.constantFrom(...hostile), weight: 3 },
    { arbitrary: fc.string({ unit: 'grapheme', maxLength: 6 }).map(clean), weight: 2 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 6 }).map(clean), weight: 1 },
    { arbitrary: fc.string({ unit: 'binary-ascii', minLength: 450, maxLength: 500 }).map(clean), weight: 1 },
    { arbitrary: fc.constantFrom('📚'.repeat(500), '%'.repeat(500), '\\'.repeat(499)), weight: 1 },
  );
}

const nameArb = (names: readonly string[]) =>
  fc.oneof({ arbitrary: fc.constantFrom(...names).chain(variants), weight: 4 }, fc.constantFrom(...hostile));

const idArb = fc.oneof(
  fc.integer({ min: 0, max: 6 }).map(String),
  fc.constantFrom(
    '01',
    '007',
    'abc',
    '1.0',
    ' 1',
    '1 ',
    '-1',
    '+1',
    '1e0',
    '0x1',
    '',
    '99999999999999999999',
    // Whole numbers past a 32-bit integer column, which must match nothing rather than fail.
    '2147483648',
    '999999999999999',
    "1' OR '1'='1",
  ),
);

const boundArb = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -10, max: 3000 }),
  fc.double({ min: -1e4, max: 1e4, noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, 2.5, 3.25, 4.75, 5, 120, 350, 1995, 2010, 2024, 1e300, -1e300, Number.MAX_SAFE_INTEGER + 2),
);

/** Short name lists mostly, sometimes a long one that repeats names (as the popup's "every tag" does). */
const namesArb = (names: readonly string[]) =>
  fc.oneof(
    { arbitrary: fc.array(nameArb(names), { maxLength: 4 }), weight: 9 },
    {
      arbitrary: fc.array(nameArb(names), { minLength: 129, maxLength: 136 }),
      weight: 1,
    },
  );

/** The tests a tree spends of each cost budget, counted as the parser counts them. */
export function budgetSpent(node: FilterNode): Record<keyof typeof filterBudget, number> {
  const spent = { tests: 0, textTests: 0, titleTests: 0, nameSetTests: 0 };
  const visit = (n: FilterNode): void => {
    switch (n.op) {
      case 'AND':
      case 'OR':
        return n.conditions.forEach(visit);
      case 'NOT':
        return visit(n.condition);
      case 'RANGE':
        spent.tests += 1;
        return;
      case 'FIELD':
        spent.tests += 1;
        if (n.field === 'genres' || n.field === 'tags') {
          if (n.value.length > 0) spent.nameSetTests += 1;
        } else if (n.field !== 'book_type' && n.field !== 'country') {
          spent.textTests += 1;
          if (n.field === 'title') spent.titleTests += 1;
        }
    }
  };
  visit(node);
  return spent;
}

export const withinBudget = (node: FilterNode): boolean =>
  Object.entries(budgetSpent(node)).every(([k, n]) => n <= filterBudget[k as keyof typeof filterBudget]);

/** Valid filter trees over the catalogue's fields, nested up to nine levels, inside the cost budget. */
export function treeArb(books: readonly RefBook[]): fc.Arbitrary<FilterNode> {
  const text = textArb(books);
  const leaf: fc.Arbitrary<FilterNode> = fc.oneof(
    fc.record({
      op: fc.constant('FIELD' as const),
      field: fc.constantFrom('title', 'author', 'english_publisher', 'original_publisher'),
      operator: fc.constantFrom('=', 'LIKE'),
      value: text,
    }),
    fc.record({
      op: fc.constant('FIELD' as const),
      field: fc.constantFrom('book_type', 'country'),
      operator: fc.constant('=' as const),
      value: idArb,
    }),
    fc.record({
      op: fc.constant('FIELD' as const),
      field: fc.constant('genres' as const),
      operator: fc.constant('IN' as const),
      value: namesArb(vocabulary.genres),
    }),
    fc.record({
      op: fc.constant('FIELD' as const),
      field: fc.constant('tags' as const),
      operator: fc.constant('IN' as const),
      value: namesArb(vocabulary.tags),
    }),
    fc.record({
      op: fc.constant('RANGE' as const),
      field: fc.constantFrom('rating', 'pages_count', 'year_of_publication', 'translated_count', 'readers', 'views'),
      min: boundArb,
      max: boundArb,
    }),
  );
  const { node } = fc.letrec<{ node: FilterNode; group: FilterNode; not: FilterNode }>((tie) => ({
    node: fc.oneof({ maxDepth: 8, depthSize: 'small' }, leaf, tie('group'), tie('not')),
    group: fc.record({
      op: fc.constantFrom('AND' as const, 'OR' as const),
      conditions: fc.array(tie('node'), { maxLength: 4 }),
    }),
    not: fc.record({ op: fc.constant('NOT' as const), condition: tie('node') }),
  }));
  return node.filter(withinBudget);
}

/** Near-trees: right shapes with wrong or missing parts anywhere, to probe the parser. */
export function sloppyTreeArb(): fc.Arbitrary<unknown> {
  const junk = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
  const or = <T>(a: fc.Arbitrary<T>) => fc.oneof({ arbitrary: a, weight: 4 }, junk);
  const fields = [
    'title',
    'author',
    'english_publisher',
    'original_publisher',
    'book_type',
    'country',
    'genres',
    'tags',
    'rating',
    'pages_count',
    'year_of_publication',
    'translated_count',
    'readers',
    'views',
    'Title',
    'id',
    'books.id; --',
  ];
  const { node } = fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { maxDepth: 5, depthSize: 'small' },
      fc.record(
        {
          op: or(fc.constantFrom('FIELD', 'RANGE', 'and', 'XOR')),
          field: or(fc.constantFrom(...fields)),
          operator: or(fc.constantFrom('=', 'LIKE', 'IN', '!=', 'like', '= 1 OR 1')),
          value: or(fc.oneof(fc.string(), fc.array(fc.string(), { maxLength: 3 }))),
          min: or(fc.oneof(fc.constant(null), fc.double())),
          max: or(fc.oneof(fc.constant(null), fc.double())),
        },
        { requiredKeys: [] },
      ),
      fc.record(
        {
          op: or(fc.constantFrom('AND', 'OR', 'NOT')),
          conditions: or(fc.array(tie('node'), { maxLength: 3 })),
          condition: or(tie('node')),
        },
        { requiredKeys: [] },
      ),
      junk,
    ),
  }));
  return node;
}
