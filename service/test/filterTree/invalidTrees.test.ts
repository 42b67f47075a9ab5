/*
 * Pins down what parseFilterTree refuses, what its message says and where its limits lie. Small
 * builders make trees of an exact size or shape from untyped values, and the tables feed them to
 * the parser, with size limits tried just above in one table and exactly at the limit in another.
 * The last group does the same for filterBudget, which limits how many tests of a kind a tree may
 * hold even when its size is allowed.
 */
import { describe, expect, it } from 'vitest';
import { FilterTreeError, filterBudget, parseFilterTree } from '../../src/domain/filterTree/index.js';

const field = (f: unknown, operator: unknown, value: unknown) => ({ op: 'FIELD', field: f, operator, value });
/**
 * Levels count the innermost empty AND too: nest(1) is that AND alone, and nest(3) is NOT around
 * NOT around it.
 */
const nest = (levels: number): unknown => {
  let node: unknown = { op: 'AND', conditions: [] };
  for (let i = 1; i < levels; i++) node = { op: 'NOT', condition: node };
  return node;
};
/**
 * The OR itself is a node, so group(n) holds n + 1 nodes: group(499) is the 500 that pass and
 * group(500) the 501 that do not.
 */
const group = (n: number) => ({
  op: 'OR',
  conditions: Array.from({ length: n }, () => ({ op: 'AND', conditions: [] })),
});
const tagList = (n: number) =>
  field(
    'tags',
    'IN',
    Array.from({ length: n }, (_, i) => `t${i}`),
  );

describe('parseFilterTree refuses what it cannot compile, saying where and why', () => {
  // In the case for 2000 entries in all, the lists hold 1000, 1000 and 1 names: each is within the
  // limit for one list, so the total of 2001 is what fails. In the case of the inner node, the
  // outer object has no op either, yet the message points to conditions[0].
  it.each<[string, unknown, RegExp]>([
    ['no object at all', 'title = 1', /^filter must be an object$/],
    ['null', null, /^filter must be an object$/],
    ['a list', [], /^filter must be an object$/],
    [
      'an inner node without op',
      { conditions: [{ field: 'title', operator: 'LIKE', value: 'x' }] },
      /^filter\.conditions\[0\]: "op" is missing$/,
    ],
    ['an unknown op', { op: 'XOR', conditions: [] }, /unknown op "XOR"/],
    ['an op in the wrong case', { conditions: [{ op: 'and', conditions: [] }] }, /conditions\[0\]: unknown op "and"/],
    ['group conditions that are not a list', { op: 'AND', conditions: {} }, /filter\.conditions must be a list/],
    ['NOT without its condition', { op: 'NOT' }, /filter\.condition is missing/],
    ['a condition that is a text', { op: 'OR', conditions: ['title'] }, /filter\.conditions\[0\] must be an object/],
    ['an unknown field', field('books.id; --', '=', '1'), /unknown field "books\.id; --"/],
    ['a field name that is not text', field(['title'], '=', 'x'), /filter\.field must be a text/],
    ['an operator outside the whitelist', field('title', '!=', 'x'), /operator "!=" is not allowed on field "title"/],
    ['IN on a text field', field('author', 'IN', ['x']), /operator "IN" is not allowed on field "author"/],
    ['LIKE on an id field', field('country', 'LIKE', '1'), /operator "LIKE" is not allowed on field "country"/],
    ['= on a name-set field', field('genres', '=', 'Action'), /operator "=" is not allowed on field "genres"/],
    ['FIELD on a number field', field('rating', '=', '5'), /field "rating" takes a RANGE test/],
    [
      'RANGE on a text field',
      { op: 'RANGE', field: 'title', min: 1, max: 2 },
      /field "title" does not take a RANGE test/,
    ],
    ['a list where a text belongs', field('title', 'LIKE', ['a']), /filter\.value must be a text/],
    ['a number id', field('book_type', '=', 3), /filter\.value must be a text/],
    ['a text where a list belongs', field('tags', 'IN', 'Magic'), /filter\.value must be a list of texts/],
    ['a number inside a name list', field('genres', 'IN', ['Action', 7]), /filter\.value\[1\] must be a text/],
    [
      'a bound given as text',
      { op: 'RANGE', field: 'views', min: '10', max: null },
      /filter\.min must be a number or null/,
    ],
    [
      'a bound that is not finite',
      { op: 'RANGE', field: 'views', min: null, max: Number.POSITIVE_INFINITY },
      /filter\.max must be a number or null/,
    ],
    ['a NUL character in a text', field('title', 'LIKE', 'a\u0000b'), /must not contain NUL/],
    ['a lone surrogate in a text', field('author', '=', 'a\ud800'), /not valid Unicode/],
    ['a text of 501 characters', field('title', 'LIKE', '📚'.repeat(501)), /longer than 500 characters/],
    ['a list of 1001 names', tagList(1001), /has more than 1000 entries/],
    [
      'more than 2000 list entries in all',
      { op: 'OR', conditions: [tagList(1000), tagList(1000), tagList(1)] },
      /more than 2000 entries in all/,
    ],
    ['13 levels', nest(13), /nested deeper than 12 levels/],
    ['501 nodes', group(500), /more than 500 nodes/],
    ['a very wide group', group(100_000), /more than 500 nodes/],
  ])('%s', (_name, input, message) => {
    // Caught by hand so that one call serves both checks. If nothing is thrown, this stays
    // undefined and the class check fails.
    let thrown: unknown;
    try {
      parseFilterTree(input);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FilterTreeError);
    expect((thrown as Error).message).toMatch(message);
  });

  // 500 book emoji are 1000 UTF-16 units, so that case passes only while text length is counted in
  // code points.
  it.each<[string, unknown]>([
    ['12 levels', nest(12)],
    ['500 nodes', group(499)],
    ['500 astral characters', field('title', 'LIKE', '📚'.repeat(500))],
    ['1000 names', tagList(1000)],
    ['missing bounds, read as open', { op: 'RANGE', field: 'rating' }],
  ])('accepts the limit itself: %s', (_name, input) => {
    expect(() => parseFilterTree(input)).not.toThrow();
  });

  it('keeps long hostile text out of the message', () => {
    // The anchored pattern below allows 40 of the 1000 letters and an ellipsis, so the tag at the
    // end cannot appear.
    const hostile = `${'x'.repeat(1000)}<script>`;
    expect(() => parseFilterTree(field(hostile, '=', 'a'))).toThrow(/^filter: unknown field "x{40}…"$/);
  });
});

describe('parseFilterTree keeps a tree inside its cost budget', () => {
  const title = field('title', 'LIKE', 'x');
  const author = field('author', '=', 'x');
  const range = { op: 'RANGE', field: 'views', min: 1, max: null };
  const anyOf = (...conditions: unknown[]) => ({ op: 'OR', conditions });
  const times = (n: number, node: unknown) => Array.from({ length: n }, () => node);

  // The budgets come from filterBudget but the patterns spell the numbers out, so a changed budget
  // needs a changed pattern. The second case uses one title and fills up with authors, since a
  // second title would already break the title budget of 1: at 4 it is one title and three
  // authors, at 5 one title and four.
  it.each<[string, (n: number) => unknown, number, RegExp]>([
    ['tests of any kind', (n) => anyOf(...times(n, range)), filterBudget.tests, /48 field and range tests/],
    [
      'title, author and publisher tests',
      (n) => anyOf(title, ...times(n - 1, author)),
      filterBudget.textTests,
      /4 title, author and publisher tests/,
    ],
    ['title tests', (n) => anyOf(...times(n, title)), filterBudget.titleTests, /of 1 title test$/],
    ['genre and tag tests', (n) => anyOf(...times(n, tagList(1))), filterBudget.nameSetTests, /4 genre and tag tests/],
  ])('counts %s, wherever they sit, and names the budget it refuses', (_name, build, budget, message) => {
    expect(() => parseFilterTree(build(budget))).not.toThrow();
    // The NOT shows that tests in a nested group count towards the same budget.
    expect(() => parseFilterTree({ op: 'NOT', condition: build(budget + 1) })).toThrow(message);
    expect(() => parseFilterTree(build(budget + 1))).toThrow(/^The filter is over its cost budget of /);
  });

  it('does not count an empty name list, which runs nothing', () => {
    expect(() => parseFilterTree(anyOf(...times(filterBudget.nameSetTests + 1, tagList(0))))).not.toThrow();
  });

  it('refuses the 499 long exact titles that took seconds to run, at the second', () => {
    // 499 tests and the OR make 500 nodes, and each text is 500 characters long, so the size
    // limits are met and only the cost budget can refuse the tree. The padding keeps the leading
    // number, so no two titles are equal.
    const tree = anyOf(...Array.from({ length: 499 }, (_, i) => field('title', '=', `${i}`.padEnd(500, 'x'))));
    expect(() => parseFilterTree(tree)).toThrow(/conditions\[1\]|1 title test$/);
  });
});
