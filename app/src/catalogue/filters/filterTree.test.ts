/*
 * Runs filter popup states through buildFilterCondition and compares the trees it returns with
 * expected ones. Each table case opens a state from a settings map, applies its actions in order
 * and checks the resulting conditions. A last test fills in every section at once to pin down the
 * section order and the serialised key order, which the table's deep equality would let pass.
 */
import { describe, expect, it } from 'vitest';
import type { FilterTree } from './FilterSortData';
import { buildFilterCondition } from './filterTree';
import type { PopupAction } from './popupState';
import type { FilterSettings } from './settingsMap';
import { act, open } from './filterFixtures';

describe('filter tree', () => {
  // Expected form of a single field test. The value is one string for LIKE and =, and a list of
  // names for IN.
  const field = (name: string, operator: string, value: string | string[]) => ({
    op: 'FIELD',
    field: name,
    operator,
    value,
  });
  // Takes unknown conditions so that groups, NOT nodes and RANGE tests can be nested freely when
  // spelling out an expected tree.
  const group = (op: string, ...conditions: unknown[]) => ({ op, conditions });

  // Settings are what the popup opens with, and actions run on top of them; a case may use either,
  // both or neither. For example, cycling Romance twice takes it from neutral through included to
  // excluded, so it ends up under NOT. In the year case, '2001.5' parses to null while '2010'
  // stays 2010, and the group is still sent because its boxes are not empty.
  const cases: { name: string; settings?: FilterSettings; actions?: PopupAction[]; conditions: unknown[] }[] = [
    { name: 'nothing set', conditions: [] },
    {
      name: 'title contains',
      actions: [{ type: 'setText', section: 'title', value: ' Dragon ' }],
      conditions: [group('AND', field('title', 'LIKE', ' Dragon '))],
    },
    {
      name: 'title contains, negated',
      settings: { title: 'Dragon', title_negate: true },
      conditions: [{ op: 'NOT', condition: group('AND', field('title', 'LIKE', 'Dragon')) }],
    },
    {
      name: 'exact author with the OR operator',
      settings: { author: 'Kim', author_match: 'exact', author_operator: 'OR' },
      conditions: [group('OR', field('author', '=', 'Kim'))],
    },
    {
      name: 'rating 3.5 with an empty max',
      actions: [{ type: 'setRange', range: 'rating', bound: 'min', value: '3.5' }],
      conditions: [group('AND', { op: 'RANGE', field: 'rating', min: 3.5, max: null })],
    },
    {
      name: 'a year with a decimal point is not an integer, but the group is still sent',
      actions: [
        { type: 'setRange', range: 'year', bound: 'min', value: '2001.5' },
        { type: 'setRange', range: 'year', bound: 'max', value: '2010' },
      ],
      conditions: [group('AND', { op: 'RANGE', field: 'year_of_publication', min: null, max: 2010 })],
    },
    {
      name: 'a page count that is not a number',
      actions: [{ type: 'setRange', range: 'pages_count', bound: 'max', value: 'many' }],
      conditions: [group('AND', { op: 'RANGE', field: 'pages_count', min: null, max: null })],
    },
    {
      name: 'book types and countries as ids, in selection order',
      settings: { book_types: [2, '1'], countries: ['3'], language_negate: true },
      conditions: [
        group('AND', group('OR', field('book_type', '=', '2'), field('book_type', '=', '1'))),
        { op: 'NOT', condition: group('AND', group('OR', field('country', '=', '3'))) },
      ],
    },
    {
      name: 'two genres included and one excluded, combined with OR',
      actions: [
        { type: 'cycleGenre', name: 'Fantasy' },
        { type: 'cycleGenre', name: 'Horror' },
        { type: 'cycleGenre', name: 'Romance' },
        { type: 'cycleGenre', name: 'Romance' },
        { type: 'setCombine', section: 'genres', value: 'OR' },
      ],
      conditions: [
        group(
          'AND',
          group('OR', field('genres', 'IN', ['Fantasy', 'Horror']), {
            op: 'NOT',
            condition: field('genres', 'IN', ['Romance']),
          }),
        ),
      ],
    },
    {
      name: 'opening with {"include_genres": [7]} carries the genre name',
      settings: { include_genres: [7] },
      conditions: [group('AND', group('AND', field('genres', 'IN', ['Fantasy'])))],
    },
    {
      name: 'only excluded tags, section negated with OR',
      settings: { exclude_tags: ['3'], tags_negate: true, tags_operator: 'OR' },
      conditions: [
        { op: 'NOT', condition: group('OR', group('AND', { op: 'NOT', condition: field('tags', 'IN', ['Revenge']) })) },
      ],
    },
  ];

  // Cases without actions check the opened state itself, because the empty default leaves act
  // nothing to apply.
  it.each(cases)('$name', ({ settings, actions = [], conditions }) => {
    // toEqual compares array order but ignores the order of object keys, so key order needs the
    // string comparisons in the next test.
    expect(buildFilterCondition(act(open(settings), ...actions))).toEqual({ conditions });
  });

  it('sends the sections in their fixed order and the node keys in theirs', () => {
    // The settings are listed in a different order from the one expected below, so the result can
    // only pass if the order comes from the sections and not from the map. Each range gets a
    // single bound, which is enough for its section to be sent.
    const state = open({
      include_tags: [1],
      include_genres: [9],
      views_min: 5,
      readers_max: 2,
      original_publisher: 'o',
      english_publisher: 'e',
      translated_count_min: 1,
      author: 'a',
      year_max: 2020,
      pages_count_min: 100,
      rating_max: 4,
      countries: [4],
      book_types: [1],
      title: 't',
    });
    const tree: FilterTree = buildFilterCondition(state);
    // Names a section by the first field in its serialised text, however deep it sits: title is
    // one group down, genres two. A node without a field gives an empty string, which then shows
    // up as a mismatch in the compared list.
    const fieldOf = (node: unknown): string => {
      const text = JSON.stringify(node);
      return /"field":"([a-z_]+)"/.exec(text)?.[1] ?? '';
    };
    // These are the field names sent to the service, which can differ from the setting keys:
    // book_types becomes book_type, and year_max ends up under year_of_publication.
    expect(tree.conditions.map(fieldOf)).toEqual([
      'title',
      'book_type',
      'country',
      'rating',
      'pages_count',
      'year_of_publication',
      'author',
      'translated_count',
      'english_publisher',
      'original_publisher',
      'readers',
      'views',
      'genres',
      'tags',
    ]);
    // Compared as text because a reordered key would change this string while leaving the objects
    // equal.
    expect(JSON.stringify(tree.conditions[0])).toBe(
      '{"op":"AND","conditions":[{"op":"FIELD","field":"title","operator":"LIKE","value":"t"}]}',
    );
    // Index 3 is the rating section. The unset min has to appear as null; an undefined value would
    // vanish from the JSON.
    expect(JSON.stringify(tree.conditions[3])).toBe(
      '{"op":"AND","conditions":[{"op":"RANGE","field":"rating","min":null,"max":4}]}',
    );
  });
});
