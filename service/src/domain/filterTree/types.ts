/**
 * The filter tree that every book list request carries as "filter", after parsing.
 *
 * Field kinds decide which operators a field accepts:
 * - text fields ("title", "author", "english_publisher", "original_publisher"): "=" (exact) or "LIKE" (contains), one text;
 * - id fields ("book_type", "country"): "=" with the id as text;
 * - name-set fields ("genres", "tags"): "IN" with a list of names;
 * - number fields ("rating", "pages_count", "year_of_publication", "translated_count", "readers", "views"): RANGE only.
 */

export const textFields = ['title', 'author', 'english_publisher', 'original_publisher'] as const;
export const idFields = ['book_type', 'country'] as const;
export const setFields = ['genres', 'tags'] as const;
export const rangeFields = [
  'rating',
  'pages_count',
  'year_of_publication',
  'translated_count',
  'readers',
  'views',
] as const;

export type TextField = (typeof textFields)[number];
export type IdField = (typeof idFields)[number];
export type SetField = (typeof setFields)[number];
export type RangeField = (typeof rangeFields)[number];

export interface GroupNode {
  op: 'AND' | 'OR';
  conditions: FilterNode[];
}

export interface NotNode {
  op: 'NOT';
  condition: FilterNode;
}

export type FieldNode =
  | { op: 'FIELD'; field: TextField; operator: '=' | 'LIKE'; value: string }
  | { op: 'FIELD'; field: IdField; operator: '='; value: string }
  | { op: 'FIELD'; field: SetField; operator: 'IN'; value: string[] };

export interface RangeNode {
  op: 'RANGE';
  field: RangeField;
  /** Inclusive; null leaves that end open. */
  min: number | null;
  max: number | null;
}

export type FilterNode = GroupNode | NotNode | FieldNode | RangeNode;

/** Bounds on what a request may ask for, so one tree cannot make an unbounded query. */
export const filterLimits = {
  /** Nesting levels, the root counting as 1. */
  depth: 12,
  /** Nodes of every kind in the whole tree. */
  nodes: 500,
  /** Entries of one list value: every tag of the catalogue fits, as the popup can send them all. */
  listValues: 1000,
  /** List entries in the whole tree: keeps the bound parameters well under the database's limit. */
  totalListValues: 2000,
  /** Characters (code points) of one text value. */
  textLength: 500,
} as const;

/*
 * Bounds on what a tree costs to run, beside its size. Every test is evaluated per book, and
 * nothing stops a tree from needing every one of them for every book (an OR of tests that fail),
 * both for the page and for its count. Measured per page and count at 100,000 sample books
 * before genre and tag tests read bit words on the book's row: a title test (English and
 * alternative titles) 50 ms, an author or publisher test 5–10 ms, a genre or tag test up to 330 ms
 * (now 5–35 ms, one AND per word that holds a listed id), a range or id test 7 ms (ranges of one
 * field in a group are now tested as one). LIKE and "=" cost the same, and so do texts of 20 and
 * of 500 characters, so neither has a budget of its own; the size of every text is already bounded
 * above.
 *
 * The app's largest tree (every popup section set, every chip and genre chosen, every tag added:
 * one test per text section, 5 + 16 id tests, 6 ranges, 4 genre and tag tests: 35 tests) fits,
 * with room for a longer list of languages, and it holds one title test and four text tests in
 * all, which is what the budget allows of them: at 300,000 books a title test reads 300,000
 * English and 420,000 alternative titles (about 50 ms), an author test 120,000 names, and a count
 * of every book on the narrow index costs about 35 ms before any test, so two titles and eight
 * texts took the worst trees past 0.2 s. Within this budget the worst trees (bench/filter) answer
 * their first page, counted afresh, in about 0.15 s at 300,000 books; their counts are kept.
 */
export const filterBudget = {
  /** Field and range tests of any kind. */
  tests: 48,
  /** Title, author and publisher tests. */
  textTests: 4,
  /** Title tests, the dearest text test: each reads the English and every alternative title. */
  titleTests: 1,
  /** Genre and tag tests with at least one name. */
  nameSetTests: 4,
} as const;
