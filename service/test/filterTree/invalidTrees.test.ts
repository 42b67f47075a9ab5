import { describe, expect, it } from 'vitest';
import { FilterTreeError, parseFilterTree } from '../../src/domain/filterTree/index.js';

const field = (f: unknown, operator: unknown, value: unknown) => ({ op: 'FIELD', field: f, operator, value });
const nest = (levels: number): unknown => {
  let node: unknown = { op: 'AND', conditions: [] };
  for (let i = 1; i < levels; i++) node = { op: 'NOT', condition: node };
  return node;
};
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
    ['a list of 201 names', tagList(201), /has more than 200 entries/],
    [
      'more than 2000 list entries in all',
      { op: 'OR', conditions: Array.from({ length: 11 }, () => tagList(200)) },
      /more than 2000 entries in all/,
    ],
    ['13 levels', nest(13), /nested deeper than 12 levels/],
    ['501 nodes', group(500), /more than 500 nodes/],
    ['a very wide group', group(100_000), /more than 500 nodes/],
  ])('%s', (_name, input, message) => {
    let thrown: unknown;
    try {
      parseFilterTree(input);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FilterTreeError);
    expect((thrown as Error).message).toMatch(message);
  });

  it.each<[string, unknown]>([
    ['12 levels', nest(12)],
    ['500 nodes', group(499)],
    ['500 astral characters', field('title', 'LIKE', '📚'.repeat(500))],
    ['200 names', tagList(200)],
    ['missing bounds, read as open', { op: 'RANGE', field: 'rating' }],
  ])('accepts the limit itself: %s', (_name, input) => {
    expect(() => parseFilterTree(input)).not.toThrow();
  });

  it('keeps long hostile text out of the message', () => {
    const hostile = `${'x'.repeat(1000)}<script>`;
    expect(() => parseFilterTree(field(hostile, '=', 'a'))).toThrow(/^filter: unknown field "x{40}…"$/);
  });
});
