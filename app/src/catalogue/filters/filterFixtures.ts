// Reference tables and shorthands shared by the filter logic's tests.

import { popupReducer, readFilterSettings, type PopupAction, type PopupState } from './popupState';
import { parseFilterReferences } from './references';
import type { FilterSettings } from './settingsMap';

/**
 * Genre 8 has a text id and a name with outer spaces, and genre 10 has no name, so tests can reach
 * those cases.
 */
export const references = parseFilterReferences({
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
 * The default map is created anew on each call.
 */
export const open = (settings: FilterSettings = {}) => readFilterSettings(settings, references);
/**
 * Runs the actions left to right, each on the state the one before returned; with no actions the
 * given state comes back.
 */
export const act = (state: PopupState, ...actions: PopupAction[]) => actions.reduce(popupReducer, state);
