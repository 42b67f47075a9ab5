/*
 * Drives the popup's state through its reducer and checks what each kind of action leaves behind:
 * genre cycling, the selected tag row, chip toggling, tag search and clearing. States come from
 * settings maps, and actions run one after another, each on the result of the last. Some tests go
 * on to build the filter tree, tying a state to what the service would receive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFilterCondition } from './filterTree';
import { handleClear, matchingTags, nameState, popupReducer, readFilterSettings } from './popupState';
import { parseFilterReferences } from './references';
import type { FilterSettings } from './settingsMap';
import { act, open, references } from './filterFixtures';

afterEach(() => vi.restoreAllMocks());

describe('popup actions', () => {
  it('cycles a genre neutral, included, excluded, neutral, and its delete mark makes it neutral', () => {
    let state = open();
    const seen: string[] = [];
    // Three steps make a full circle, so the state is neutral again when the loop ends.
    for (let i = 0; i < 3; i++) {
      state = popupReducer(state, { type: 'cycleGenre', name: 'Fantasy' });
      seen.push(nameState(state, 'genres', 'Fantasy'));
    }
    expect(seen).toEqual(['included', 'excluded', 'neutral']);
    // Two cycles from neutral reach excluded, so the delete mark is tested on an excluded genre.
    state = act(
      state,
      { type: 'cycleGenre', name: 'Fantasy' },
      { type: 'cycleGenre', name: 'Fantasy' },
      { type: 'clearGenre', name: 'Fantasy' },
    );
    expect(nameState(state, 'genres', 'Fantasy')).toBe('neutral');
  });

  it('adds, switches and removes tags in the selected row', () => {
    let state = act(
      open(),
      { type: 'addTag', name: 'Revenge' },
      { type: 'addTag', name: 'Magic' },
      { type: 'switchTag', name: 'Revenge' },
    );
    // The row keeps the order of adding even though Revenge has moved to the excluded list by now.
    expect(state.shownTags).toEqual(['Revenge', 'Magic']);
    expect(state.included.tags).toEqual(['Magic']);
    expect(state.excluded.tags).toEqual(['Revenge']);
    state = act(state, { type: 'switchTag', name: 'Revenge' }, { type: 'removeTag', name: 'Magic' });
    expect(state.included.tags).toEqual(['Revenge']);
    expect(state.excluded.tags).toEqual([]);
    // Removing a tag takes it out of the row as well as its list, whereas switching only moves it
    // between lists.
    expect(state.shownTags).toEqual(['Revenge']);
  });

  it('matches tags by name ignoring case, leaving out selected ones, in table order', () => {
    // Tag 2 is selected by being excluded; the search leaves out excluded tags as well as included
    // ones.
    const state = act(open({ exclude_tags: [2] }), { type: 'setTagSearch', value: 'MA' });
    expect(matchingTags(state, references)).toEqual(['Magic']);
    // An empty search offers no tags rather than the whole table.
    expect(matchingTags(act(state, { type: 'setTagSearch', value: '' }), references)).toEqual([]);
  });

  it('toggles book type chips, adding at the end', () => {
    // Ids become strings on opening, so the list goes from ['1'] to ['1', '2'], then ['2'], then
    // ['2', '1']: a chip switched off and on again loses its old place.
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
    // The rest must equal a freshly opened popup, search text included. English publisher had no
    // match type in the settings, so it shows the default, contains.
    expect(cleared).toEqual({
      ...open({}),
      matches: { title: 'exact', author: 'exact', english_publisher: 'contains', original_publisher: 'exact' },
    });
    expect(buildFilterCondition(cleared)).toEqual({ conditions: [] });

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

// The first two names are stored damaged: one holds an HTML entity, the other an é whose two UTF-8
// bytes were read as separate characters. Search works on the repaired form, while results and
// actions carry the stored one.
describe('tag search on repaired names', () => {
  const tables = parseFilterReferences({
    tags: [
      { id: 1, tag_name: 'Cat &amp; Mouse' },
      { id: 2, tag_name: 'Caf\u00c3\u00a9' },
      { id: 3, tag_name: 'Mouse Hunt' },
    ],
  });

  it('finds tags by what the screen shows and sends the names the service stores', () => {
    let state = readFilterSettings({}, tables);
    // Matches the shown 'Cat & Mouse', ignoring case; 'Mouse Hunt' has no such run of characters.
    state = popupReducer(state, { type: 'setTagSearch', value: 't & m' });
    expect(matchingTags(state, tables)).toEqual(['Cat &amp; Mouse']);
    expect(matchingTags(popupReducer(state, { type: 'setTagSearch', value: '\u00e9' }), tables)).toEqual([
      'Caf\u00c3\u00a9',
    ]);
    // "amp" is in the stored name only.
    expect(matchingTags(popupReducer(state, { type: 'setTagSearch', value: 'amp' }), tables)).toEqual([]);
    // The action takes the stored name, just as matchingTags returns it.
    state = popupReducer(state, { type: 'addTag', name: 'Cat &amp; Mouse' });
    // The entity must reach the tree unrepaired. Of the two AND groups, the outer is the section's
    // and the inner joins included with excluded names.
    expect(JSON.stringify(buildFilterCondition(state))).toBe(
      '{"conditions":[{"op":"AND","conditions":[{"op":"AND","conditions":[{"op":"FIELD","field":"tags","operator":"IN","value":["Cat &amp; Mouse"]}]}]}]}',
    );
  });
});
