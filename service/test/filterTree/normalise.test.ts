// Kept counts are looked up by the normalised tree: it must select what the tree selects, and
// trees that differ only in order, repeats and ASCII case must share it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseFilterTree, type FilterNode } from '../../src/domain/filterTree/index.js';
import { filterKey, normaliseTree, readsCounters } from '../../src/domain/filterTree/normalise.js';
import { treeArb } from './arbitraries.js';
import { buildCatalogue } from './fixture.js';
import { matchingIds } from './referenceEvaluator.js';

const books = buildCatalogue();
/**
 * Leaves letters such as é alone, since matching folds only ASCII case and É would be a different
 * text.
 */
const upperAscii = (s: string) => s.replace(/[a-z]/g, (c) => c.toUpperCase());

/** The same question asked another way: children reversed and repeated, ASCII case changed, NOT NOT added. */
function restated(node: FilterNode): FilterNode {
  switch (node.op) {
    case 'AND':
    case 'OR': {
      const children = node.conditions.map(restated).reverse();
      // Repeating a child changes neither AND nor OR: [a, b] becomes [b, a, b]. An empty group
      // must stay empty, as there is no child to repeat.
      return { op: node.op, conditions: children.length > 0 ? [...children, children[0] as FilterNode] : [] };
    }
    case 'NOT':
      // Two NOTs cancel out, so three mean the same as the one in the source tree.
      return { op: 'NOT', condition: { op: 'NOT', condition: { op: 'NOT', condition: restated(node.condition) } } };
    case 'RANGE':
      return node;
    case 'FIELD':
      if (node.field === 'genres' || node.field === 'tags') {
        // ['Magic'] becomes ['Magic', 'MAGIC']: a set test gains nothing from a name that differs
        // only in ASCII case.
        return { ...node, value: [...node.value.map(upperAscii), ...node.value].reverse() };
      }
      if (node.field === 'book_type' || node.field === 'country') {
        // A leading zero leaves the number as it is, '3' and '03' being the same id. The limit is
        // 14 digits because the reference evaluator takes ids of up to 15 characters; a longer one
        // would match nothing once the zero is added.
        return { ...node, value: /^\d{1,14}$/.test(node.value) ? `0${node.value}` : node.value };
      }
      return { ...node, value: upperAscii(node.value as string) } as FilterNode;
  }
}

describe('normalised filter trees', () => {
  it('select exactly the books the tree selects, and a restated tree gets the same key', () => {
    fc.assert(
      fc.property(treeArb(books), (tree) => {
        // The normalised and restated trees are both held against the original on the same books,
        // so a shared key is backed by equal results; matchingIds keeps book order, so the lists
        // compare directly.
        expect(matchingIds(normaliseTree(tree), books)).toEqual(matchingIds(tree, books));
        expect(matchingIds(restated(tree), books)).toEqual(matchingIds(tree, books));
        expect(filterKey(restated(tree))).toBe(filterKey(tree));
      }),
      { numRuns: 3000 },
    );
  });

  const leaf = (field: string, operator: string, value: unknown) => ({ op: 'FIELD', field, operator, value });
  const range = (field: string, min: number | null, max: number | null) => ({ op: 'RANGE', field, min, max });
  // Each pair would share one kept count if its keys were equal, though the answers can differ: an
  // empty AND matches every book and an empty OR none.
  it.each([
    ['letters beyond ASCII keep their case', leaf('title', 'LIKE', 'École'), leaf('title', 'LIKE', 'école')],
    ['contains is not equals', leaf('title', 'LIKE', 'tale'), leaf('title', '=', 'tale')],
    ['a genre is not a tag', leaf('genres', 'IN', ['Ωmega']), leaf('tags', 'IN', ['Ωmega'])],
    [
      'a bound is not the other bound',
      range('year_of_publication', 2000, null),
      range('year_of_publication', null, 2000),
    ],
    [
      'AND is not OR',
      { op: 'AND', conditions: [range('views', 1, null), leaf('book_type', '=', '1')] },
      { op: 'OR', conditions: [range('views', 1, null), leaf('book_type', '=', '1')] },
    ],
    ['NOT is not its child', { op: 'NOT', condition: leaf('country', '=', '2') }, leaf('country', '=', '2')],
    ['an empty AND is not an empty OR', { op: 'AND', conditions: [] }, { op: 'OR', conditions: [] }],
  ])('keeps apart trees that differ in meaning: %s', (_, a, b) => {
    expect(filterKey(parseFilterTree(a))).not.toBe(filterKey(parseFilterTree(b)));
  });

  it('tells which trees read the counters that every review and page view changes', () => {
    // Tests on rating, views and readers make a tree count as reading counters, even below NOT or
    // OR; those on pages_count, translated_count and title do not.
    const cases: Array<[unknown, boolean]> = [
      [range('rating', 3, null), true],
      [{ op: 'NOT', condition: range('views', null, 10) }, true],
      [{ op: 'OR', conditions: [leaf('genres', 'IN', ['Action']), range('readers', 1, 2)] }, true],
      [{ op: 'AND', conditions: [range('pages_count', 1, null), range('translated_count', 1, null)] }, false],
      [leaf('title', 'LIKE', 'tale'), false],
    ];
    for (const [tree, reads] of cases)
      expect({ tree, reads: readsCounters(parseFilterTree(tree)) }).toEqual({ tree, reads });
    expect(readsCounters(null)).toBe(false);
  });
});
