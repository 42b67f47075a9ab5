// The largest filter tree the app's filter popup can send, in the exact shapes it sends them.
import { BOOK_TYPES, COUNTRIES, GENRES, TAGS } from '../../src/db/seed/catalogueData.js';

/*
 * Mirrors these limits of the app's popup (catalogue/filters: filterSections, filterTree, popupState):
 * - four text sections (title, author, English and original publisher), one test each; the popup
 *   sets no length, so each text is at the service's own 500-character limit;
 * - Novel Type and Language: every chip of the reference tables (the sample catalogue's book
 *   types and countries), sent as one OR of "=" tests on the id text;
 * - six ranges, each one RANGE test;
 * - Genres: every genre chip included or excluded; Tags: every tag added through the search (it
 *   has no cap), split into included and excluded: per section one IN test of the included names
 *   and one NOT around an IN test of the excluded, under the section's combine operator;
 * - every section under its own AND/OR operator and include/exclude toggle.
 */

export type Json = null | string | number | Json[] | { [key: string]: Json };

export interface PopupChoices {
  /** Every section excluded (NOT around its group). */
  negate: boolean;
  /** Each section's operator, and the genre and tag combine operator. */
  operator: 'AND' | 'OR';
  /** How many of the genres and of the tags are included; the rest are excluded. */
  includedGenres: number;
  includedTags: number;
}

const field = (name: string, operator: '=' | 'LIKE' | 'IN', value: string | string[]): Json => ({
  op: 'FIELD',
  field: name,
  operator,
  value,
});
const range = (name: string, min: number | null, max: number | null): Json => ({ op: 'RANGE', field: name, min, max });

export function largestPopupTree(choices: PopupChoices, text = 'Rosé '.repeat(100)): Json {
  const { negate, operator } = choices;
  const section = (...conditions: Json[]): Json => {
    const group = { op: operator, conditions };
    return negate ? { op: 'NOT', condition: group } : group;
  };
  const chips = (name: string, count: number): Json => ({
    op: 'OR',
    conditions: Array.from({ length: count }, (_, i) => field(name, '=', String(i + 1))),
  });
  const names = (name: string, all: readonly string[], included: number): Json => {
    const inc = all.slice(0, included);
    const exc = all.slice(included);
    return {
      op: operator,
      conditions: [
        ...(inc.length > 0 ? [field(name, 'IN', inc)] : []),
        ...(exc.length > 0 ? [{ op: 'NOT', condition: field(name, 'IN', exc) }] : []),
      ],
    };
  };
  return {
    conditions: [
      section(field('title', 'LIKE', text)),
      section(chips('book_type', BOOK_TYPES.length)),
      section(chips('country', COUNTRIES.length)),
      section(range('rating', 0.5, 5)),
      section(range('pages_count', 10, null)),
      section(range('year_of_publication', null, 2030)),
      section(field('author', '=', text)),
      section(range('translated_count', null, null)),
      section(field('english_publisher', 'LIKE', text)),
      section(field('original_publisher', '=', text)),
      section(range('readers', 0, 10_000_000)),
      section(range('views', 0, null)),
      section(names('genres', GENRES, choices.includedGenres)),
      section(names('tags', TAGS, choices.includedTags)),
    ],
  };
}

/** Choices that put the most into each part of the tree. */
export const largestChoices: PopupChoices[] = [
  { negate: false, operator: 'AND', includedGenres: GENRES.length, includedTags: TAGS.length },
  { negate: true, operator: 'OR', includedGenres: 20, includedTags: 200 },
  { negate: false, operator: 'OR', includedGenres: 0, includedTags: 0 },
];
