/*
 * Checks the trip from the flat settings map to the popup's state and back. Most tests open a
 * state from a map, some change it with actions, and then compare what settingsFromState or
 * updateActiveFilters writes. The reading side supplies defaults and throws on values of the wrong
 * kind, and the writing side parses range texts and turns names back into ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterSettingsError, type FilterSettings } from './settingsMap';
import { settingsFromState, updateActiveFilters } from './popupState';
import { act, open, references } from './filterFixtures';

afterEach(() => vi.restoreAllMocks());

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

  // The map must use the written form for the round trip to be exact: ids as text, and empty
  // bounds as null. A rating of 3.5 becomes the text '3.5' and parses back to 3.5, while null
  // becomes '' and returns as null.
  it('reads every control and writes the same map back', () => {
    const state = open(full);
    expect(state.texts.title).toBe('Dragon');
    expect(state.ranges.rating).toEqual({ min: '3.5', max: '' });
    expect(state.included.genres).toEqual(['Fantasy', 'Horror']);
    // The row is seeded with included tags first, then excluded ones: id 1 gives Magic, id 3 gives
    // Revenge.
    expect(state.shownTags).toEqual(['Magic', 'Revenge']);
    // The comparison covers the whole map, so a new key written with a value must also be added to
    // the map above.
    expect(settingsFromState(state, references)).toEqual(full);
  });

  it('reads a missing key as its default', () => {
    const settings = settingsFromState(open({}), references);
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

  // The state keeps the raw text as typed, and parsing happens only on writing. '1e3' passes as a
  // general number and gives 1000, but '2001.5' fails the digits-only pattern for integers and
  // gives null. Surrounding spaces are trimmed, so ' 12 ' gives 12.
  it('writes range fields parsed: any number for rating and pages, integers for the rest', () => {
    const state = act(
      open(),
      { type: 'setRange', range: 'rating', bound: 'min', value: '4.25' },
      { type: 'setRange', range: 'pages_count', bound: 'min', value: '1e3' },
      { type: 'setRange', range: 'year', bound: 'min', value: '2001.5' },
      { type: 'setRange', range: 'views', bound: 'max', value: ' 12 ' },
      { type: 'setRange', range: 'readers', bound: 'max', value: 'x' },
    );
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
    // Id 99 has no row, so it is read as the placeholder 'Unknown'. No row carries that name
    // either, so writing finds no id and [7, 99] comes back as ['7'].
    const state = open({ include_genres: [7, 99] });
    expect(state.included.genres).toEqual(['Fantasy', 'Unknown']);
    expect(settingsFromState(state, references).include_genres).toEqual(['7']);
    expect(warn).toHaveBeenCalledWith("Warning: No ID found for 'Unknown' in 'genres/genre_name'.");
  });

  it('writes into the given map in place, keeping keys it does not own', () => {
    const shared: FilterSettings = { title: 'old', something_else: 1 };
    // The state is read from the shared map before anything is written to it, since arguments are
    // evaluated first. Object.assign then replaces just the keys the popup writes, so
    // something_else survives.
    updateActiveFilters(shared, act(open(shared), { type: 'setText', section: 'title', value: 'new' }), references);
    expect(shared).toMatchObject({ title: 'new', something_else: 1, title_negate: false });
  });

  it.each<[string, FilterSettings]>([
    ['a flag that is not a boolean', { title_negate: 'yes' }],
    ['an operator that is not text', { genres_operator: 1 }],
    ['an operator that is neither AND nor OR', { tags_include_exclude_op: 'XOR' }],
    ['a genre list that is not a list', { include_genres: 7 }],
    ['a text field that is not text', { author: 5 }],
  ])('refuses %s', (_name, settings) => {
    // The call sits in a function so that expect can catch the throw. Reading is eager, so a
    // single bad value stops the state from being built at all.
    expect(() => open(settings)).toThrow(FilterSettingsError);
  });
});
