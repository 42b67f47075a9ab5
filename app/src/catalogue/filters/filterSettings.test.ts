/*
 * Tests the filter popup's logic through plain function calls, with nothing rendered. The usual
 * path is to seed a state from a settings map with `open`, run actions over it with `act`, and
 * compare the filter tree or the settings map that comes out. All of this rests on one small
 * reference table, which decides the names that ids turn into and back. Tests that expect a
 * warning put a spy on `console.warn`, and the hook after each test removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilterTree } from './FilterSortData';
import {
  FilterSettingsError,
  buildFilterCondition,
  convertIdsToNames,
  getIdFromName,
  handleClear,
  matchingTags,
  nameState,
  parseFilterReferences,
  popupReducer,
  readFilterSettings,
  settingsFromState,
  updateActiveFilters,
} from './filterSettings';
import type { FilterSettings, PopupAction, PopupState } from './filterSettings';

/**
 * The genre rows differ in form: 7 is a number and '8' is text, yet both end up as text ids; '
 * Romance ' loses its outer spaces; 10 has no name field, so its name becomes null. The authors
 * table is dropped by the parser.
 */
const references = parseFilterReferences({
  genres: [
    { id: 7, genre_name: 'Fantasy' },
    { id: '8', genre_name: ' Romance ' },
    { id: 9, genre_name: 'Horror' },
    { id: 10 },
  ],
  tags: [
    { id: 1, tag_name: 'Magic' },
    { id: 2, tag_name: 'Male Lead' },
    { id: 3, tag_name: 'Revenge' },
  ],
  book_types: [
    { id: 1, type_name: 'Web Novel' },
    { id: 2, type_name: 'Light Novel' },
  ],
  countries: [
    { id: 3, country_name: 'Korea' },
    { id: 4, country_name: 'China' },
  ],
  authors: [{ id: 1, author_name: 'ignored' }],
});

/**
 * Called without settings, it gives a state with every control at its default, since a missing key
 * reads as its default.
 */
const open = (settings: FilterSettings = {}) => readFilterSettings(settings, references);
/**
 * Folds the actions through the reducer from left to right, each working on the state the one
 * before returned. `reduce` also passes an index and the array, which do no harm while
 * `popupReducer` takes two parameters.
 */
const act = (state: PopupState, ...actions: PopupAction[]) => actions.reduce(popupReducer, state);

// Without this, a silenced `console.warn` would stay silenced, and keep its recorded calls, in the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('reference tables', () => {
  it('keeps the four tables the popup uses, skipping rows that are not objects and a table that is not a list', () => {
    // The text and the null among the genres are skipped, while tags, being text and not an array,
    // becomes an empty list. The two tables missing from the input come out empty as well, so
    // callers can search any table without a null check.
    const parsed = parseFilterReferences({ genres: [{ id: 1, genre_name: 'A' }, 'junk', null], tags: 'junk' });
    expect(parsed).toEqual({ genres: [{ id: '1', name: 'A' }], tags: [], book_types: [], countries: [] });
  });

  it('turns ids into trimmed names, matching ids by their text form, with "Unknown" for what cannot be matched', () => {
    // Both sides are compared as text, so the number 7 and the text '8' each find their row. 10
    // finds a row whose name is null and 99 finds no row; the same fallback covers both.
    expect(convertIdsToNames([7, '8', '9', 10, 99], references, 'genres')).toEqual([
      'Fantasy',
      'Romance',
      'Horror',
      'Unknown', // the row has no name
      'Unknown', // no row
    ]);
  });

  it('finds an id by name ignoring case, and warns when there is none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both the wanted name and the row's name are lowercased before comparing, and the id comes
    // back as the text '1' although the table gave a number.
    expect(getIdFromName('mAgIc', references, 'tags')).toBe('1');
    expect(warn).not.toHaveBeenCalled();
    expect(getIdFromName('Cooking', references, 'tags')).toBeNull();
    // The message is built from the table and its name key, so renaming an entry of
    // `referenceNameKeys` changes this text.
    expect(warn).toHaveBeenCalledWith("Warning: No ID found for 'Cooking' in 'tags/tag_name'.");
  });
});

describe('filter tree', () => {
  // Builds an expected leaf of the tree: one field compared with one value, or with a list of
  // names for IN.
  const field = (name: string, operator: string, value: string | string[]) => ({
    op: 'FIELD',
    field: name,
    operator,
    value,
  });
  // Builds an expected AND or OR node. Its conditions are compared in order, so the order of the
  // arguments matters.
  const group = (op: string, ...conditions: unknown[]) => ({ op, conditions });

  // Settings are read first, then the actions run on that state. `conditions` is the whole
  // expected list, so a section that should have been left out fails the case. Chips and names
  // give two nested groups: the outer one has the section's own operator, the inner one joins the
  // chosen ids with OR, or the included and excluded names with the combine operator. In the
  // two-genre case Romance is cycled twice, which takes it from neutral through included to
  // excluded.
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

  // A case without settings opens on the defaults, and one without actions compares the state just
  // as it was opened.
  it.each(cases)('$name', ({ settings, actions = [], conditions }) => {
    expect(buildFilterCondition(act(open(settings), ...actions))).toEqual({ conditions });
  });

  it('sends the sections in their fixed order and the node keys in theirs', () => {
    // The keys stand in exactly the reverse of the expected order, so the result can only pass if
    // the order comes from `filterSections` and not from the map.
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
    // Finds the first field name in a node's JSON text, however deep the groups nest it. One match
    // is enough because all tests within a section name the same field.
    const fieldOf = (node: unknown): string => {
      const text = JSON.stringify(node);
      return /"field":"([a-z_]+)"/.exec(text)?.[1] ?? '';
    };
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
    // Compares JSON text because `toEqual` ignores the order of an object's keys, while this test
    // also fixes that order.
    expect(JSON.stringify(tree.conditions[0])).toBe(
      '{"op":"AND","conditions":[{"op":"FIELD","field":"title","operator":"LIKE","value":"t"}]}',
    );
    // Index 3 is the rating section. Only its maximum was set, so the empty minimum is sent as an
    // explicit null and not left out.
    expect(JSON.stringify(tree.conditions[3])).toBe(
      '{"op":"AND","conditions":[{"op":"RANGE","field":"rating","min":null,"max":4}]}',
    );
  });
});

describe('settings map', () => {
  // Every control away from its default; ids as the popup writes them back (text).
  const full: FilterSettings = {
    title: 'Dragon',
    title_match: 'exact',
    title_negate: true,
    title_operator: 'OR',
    book_types: ['2'],
    novel_type_negate: false,
    novel_type_operator: 'OR',
    countries: ['3', '4'],
    language_negate: true,
    language_operator: 'AND',
    rating_min: 3.5,
    rating_max: null,
    rating_negate: false,
    rating_operator: 'AND',
    pages_count_min: null,
    pages_count_max: 800,
    pages_negate: true,
    pages_operator: 'OR',
    year_min: 2001,
    year_max: 2010,
    year_negate: false,
    year_operator: 'AND',
    author: 'Kim',
    author_match: 'contains',
    author_negate: false,
    author_operator: 'AND',
    translated_count_min: 1,
    translated_count_max: null,
    translated_negate: false,
    translated_operator: 'AND',
    english_publisher: 'Yen',
    english_publisher_match: 'exact',
    english_publisher_negate: false,
    english_publisher_operator: 'AND',
    original_publisher: '',
    original_publisher_match: 'contains',
    original_publisher_negate: false,
    original_publisher_operator: 'AND',
    readers_min: null,
    readers_max: 40,
    readers_negate: false,
    readers_operator: 'AND',
    views_min: 10,
    views_max: null,
    views_negate: true,
    views_operator: 'OR',
    include_genres: ['7', '9'],
    exclude_genres: ['8'],
    genres_negate: false,
    genres_operator: 'OR',
    genres_include_exclude_op: 'OR',
    include_tags: ['1'],
    exclude_tags: ['3'],
    tags_negate: true,
    tags_operator: 'AND',
    tags_include_exclude_op: 'OR',
  };

  // The round trip is exact only because the map already holds text ids that all have a named row;
  // a numeric id such as 7 would come back as '7'.
  it('reads every control and writes the same map back', () => {
    const state = open(full);
    expect(state.texts.title).toBe('Dragon');
    // Ranges are held as the text of their input fields: 3.5 becomes '3.5' and null becomes an
    // empty string, which parses back to null on writing.
    expect(state.ranges.rating).toEqual({ min: '3.5', max: '' });
    expect(state.included.genres).toEqual(['Fantasy', 'Horror']);
    // The row of selected tags has no key of its own in the map. It is rebuilt with the included
    // tags first and the excluded ones after them, so the order in which tags were added is not
    // kept across openings.
    expect(state.shownTags).toEqual(['Magic', 'Revenge']);
    expect(settingsFromState(state, references)).toEqual(full);
  });

  it('reads a missing key as its default', () => {
    const settings = settingsFromState(open({}), references);
    // Defaults are written out as real values, not omitted. `toMatchObject` checks just the keys
    // listed here, and the map holds more.
    expect(settings).toMatchObject({
      title: '',
      title_match: 'contains',
      title_negate: false,
      title_operator: 'AND',
      rating_min: null,
      include_genres: [],
      genres_include_exclude_op: 'AND',
      book_types: [],
    });
  });

  it('writes range fields parsed: any number for rating and pages, integers for the rest', () => {
    // '1e3' goes through `Number` and gives 1000 for pages, but the integer pattern takes only an
    // optional sign and digits, so it would refuse that form for a year. ' 12 ' passes because the
    // text is trimmed first.
    const state = act(
      open(),
      { type: 'setRange', range: 'rating', bound: 'min', value: '4.25' },
      { type: 'setRange', range: 'pages_count', bound: 'min', value: '1e3' },
      { type: 'setRange', range: 'year', bound: 'min', value: '2001.5' },
      { type: 'setRange', range: 'views', bound: 'max', value: ' 12 ' },
      { type: 'setRange', range: 'readers', bound: 'max', value: 'x' },
    );
    // Text that does not parse is written as null. The state itself still holds '2001.5'; only the
    // map loses it.
    expect(settingsFromState(state, references)).toMatchObject({
      rating_min: 4.25,
      pages_count_min: 1000,
      year_min: null,
      views_max: 12,
      readers_max: null,
    });
  });

  it('drops names without an id when writing, with the warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No genre row has id 99, so it is shown as 'Unknown'. No row has that name either, so the way
    // back to an id fails and the entry is dropped.
    const state = open({ include_genres: [7, 99] });
    expect(state.included.genres).toEqual(['Fantasy', 'Unknown']);
    expect(settingsFromState(state, references).include_genres).toEqual(['7']);
    expect(warn).toHaveBeenCalledWith("Warning: No ID found for 'Unknown' in 'genres/genre_name'.");
  });

  it('writes into the given map in place, keeping keys it does not own', () => {
    const shared: FilterSettings = { title: 'old', something_else: 1 };
    // `open` reads the map before anything is written to it. The update then assigns onto the same
    // object, which matters because the bar hands that one object to every popup; a new map would
    // leave the bar with the old values.
    updateActiveFilters(shared, act(open(shared), { type: 'setText', section: 'title', value: 'new' }), references);
    expect(shared).toMatchObject({ title: 'new', something_else: 1, title_negate: false });
  });

  // Each map holds a single bad value. Null or a missing key would read as the default; a value of
  // the wrong kind throws instead of being replaced by it.
  it.each<[string, FilterSettings]>([
    ['a flag that is not a boolean', { title_negate: 'yes' }],
    ['an operator that is not text', { genres_operator: 1 }],
    ['an operator that is neither AND nor OR', { tags_include_exclude_op: 'XOR' }],
    ['a genre list that is not a list', { include_genres: 7 }],
    ['a text field that is not text', { author: 5 }],
  ])('refuses %s', (_name, settings) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error.
    expect(() => open(settings)).toThrow(FilterSettingsError);
  });
});

describe('popup actions', () => {
  it('cycles a genre neutral, included, excluded, neutral, and its delete mark makes it neutral', () => {
    let state = open();
    const seen: string[] = [];
    // Three taps make one full round, so the state is neutral again when the loop ends.
    for (let i = 0; i < 3; i++) {
      state = popupReducer(state, { type: 'cycleGenre', name: 'Fantasy' });
      seen.push(nameState(state, 'genres', 'Fantasy'));
    }
    expect(seen).toEqual(['included', 'excluded', 'neutral']);
    // Starting from neutral, two taps make the genre excluded; `clearGenre` then takes it out of
    // both lists in one step, whichever it was in.
    state = act(
      state,
      { type: 'cycleGenre', name: 'Fantasy' },
      { type: 'cycleGenre', name: 'Fantasy' },
      { type: 'clearGenre', name: 'Fantasy' },
    );
    expect(nameState(state, 'genres', 'Fantasy')).toBe('neutral');
  });

  it('adds, switches and removes tags in the selected row', () => {
    // `switchTag` moves a name between the included and excluded lists but leaves the row alone,
    // so Revenge keeps its first place there after becoming excluded.
    let state = act(
      open(),
      { type: 'addTag', name: 'Revenge' },
      { type: 'addTag', name: 'Magic' },
      { type: 'switchTag', name: 'Revenge' },
    );
    expect(state.shownTags).toEqual(['Revenge', 'Magic']);
    expect(state.included.tags).toEqual(['Magic']);
    expect(state.excluded.tags).toEqual(['Revenge']);
    // Switching back appends Revenge after Magic in the included list. Removing Magic then takes
    // it out of that list and the row, which leaves Revenge alone in both.
    state = act(state, { type: 'switchTag', name: 'Revenge' }, { type: 'removeTag', name: 'Magic' });
    expect(state.included.tags).toEqual(['Revenge']);
    expect(state.excluded.tags).toEqual([]);
    expect(state.shownTags).toEqual(['Revenge']);
  });

  it('matches tags by name ignoring case, leaving out selected ones, in table order', () => {
    // Both Magic and Male Lead contain 'ma', but tag 2 is Male Lead and is already excluded, which
    // counts as selected.
    const state = act(open({ exclude_tags: [2] }), { type: 'setTagSearch', value: 'MA' });
    expect(matchingTags(state, references)).toEqual(['Magic']);
    // An empty search has its own early return; without it every name would match, since any text
    // contains the empty string.
    expect(matchingTags(act(state, { type: 'setTagSearch', value: '' }), references)).toEqual([]);
  });

  it('toggles book type chips, adding at the end', () => {
    // The ids go from ['1'] to ['1', '2'], then to ['2'] when 1 is switched off, and to ['2', '1']
    // when it is chosen again. A chip that is chosen anew therefore loses its old place.
    const state = act(
      open({ book_types: [1] }),
      { type: 'toggleChip', list: 'book_types', id: '2' },
      { type: 'toggleChip', list: 'book_types', id: '1' },
      { type: 'toggleChip', list: 'book_types', id: '1' },
    );
    expect(state.selected.book_types).toEqual(['2', '1']);
  });

  it('clears every control except the match types', () => {
    const cleared = handleClear(act(open(full()), { type: 'setTagSearch', value: 'ma' }));
    // Apart from the match types, the cleared state must equal a newly opened one, tag search
    // included. The english publisher reads 'contains' because the seed map gives it no match
    // type.
    expect(cleared).toEqual({
      ...open({}),
      matches: { title: 'exact', author: 'exact', english_publisher: 'contains', original_publisher: 'exact' },
    });
    // Match types that stay behind send nothing by themselves: a text section with empty text is
    // left out of the tree.
    expect(buildFilterCondition(cleared)).toEqual({ conditions: [] });

    // A function declaration is hoisted, so the test can call it above this point. The map moves
    // at least one control of each kind off its default, so a reset that forgets a kind shows up.
    function full(): FilterSettings {
      return {
        title: 'a',
        title_match: 'exact',
        author_match: 'exact',
        original_publisher_match: 'exact',
        title_negate: true,
        rating_min: 1,
        views_operator: 'OR',
        genres_include_exclude_op: 'OR',
        include_genres: [7],
        exclude_tags: [1],
        countries: [3],
        book_types: [1],
      };
    }
  });
});
