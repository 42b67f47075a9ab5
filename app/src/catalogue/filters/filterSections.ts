// The filter popup's fourteen sections: what each one edits, the field its
// tree condition names, and the keys the settings map stores it under.

export type MatchType = 'contains' | 'exact';
/**
 * A text section's id is also the field name sent in its condition, as the table below shows.
 */
export type TextSectionId = 'title' | 'author' | 'english_publisher' | 'original_publisher';
/**
 * Not interchangeable with section ids: the section `pages` edits the range `pages_count`, and
 * `translated` edits `translated_count`.
 */
export type RangeKey = 'rating' | 'pages_count' | 'year' | 'translated_count' | 'readers' | 'views';
/**
 * Neither list shares its section's id or field: `novel_type` edits `book_types` and sends
 * `book_type`; `language` edits `countries` and sends `country`.
 */
export type ChipList = 'book_types' | 'countries';
export type NameSectionId = 'genres' | 'tags';
/**
 * A new id also needs a row in `filterSections`. The compiler does not notice a missing row, and
 * `sectionIds` would then lack the id.
 */
export type SectionId =
  | TextSectionId
  | NameSectionId
  | 'novel_type'
  | 'language'
  | 'rating'
  | 'pages'
  | 'year'
  | 'translated'
  | 'readers'
  | 'views';

/**
 * Checking `kind` narrows the type, which is what makes `list`, or `range` and `integer`,
 * readable.
 */
export type SectionSpec =
  | { readonly kind: 'text'; readonly id: TextSectionId; readonly title: string; readonly field: string }
  | {
      readonly kind: 'chips';
      readonly id: SectionId;
      readonly title: string;
      readonly field: string;
      readonly list: ChipList;
    }
  | {
      readonly kind: 'range';
      readonly id: SectionId;
      readonly title: string;
      readonly field: string;
      readonly range: RangeKey;
      /**
       * Must agree with `integerRanges` for the same range: true for year, translated_count,
       * readers and views.
       */
      readonly integer: boolean;
    }
  | { readonly kind: 'names'; readonly id: NameSectionId; readonly title: string; readonly field: string };

/** The fourteen sections in the order they are shown and sent. */
export const filterSections: readonly SectionSpec[] = [
  { kind: 'text', id: 'title', title: 'Title', field: 'title' },
  { kind: 'chips', id: 'novel_type', title: 'Novel Type', field: 'book_type', list: 'book_types' },
  { kind: 'chips', id: 'language', title: 'Language', field: 'country', list: 'countries' },
  { kind: 'range', id: 'rating', title: 'Rating', field: 'rating', range: 'rating', integer: false },
  { kind: 'range', id: 'pages', title: 'Pages Count', field: 'pages_count', range: 'pages_count', integer: false },
  { kind: 'range', id: 'year', title: 'Year', field: 'year_of_publication', range: 'year', integer: true },
  { kind: 'text', id: 'author', title: 'Author', field: 'author' },
  {
    kind: 'range',
    id: 'translated',
    title: 'Translated Count',
    field: 'translated_count',
    range: 'translated_count',
    integer: true,
  },
  { kind: 'text', id: 'english_publisher', title: 'English Publisher', field: 'english_publisher' },
  { kind: 'text', id: 'original_publisher', title: 'Original Publisher', field: 'original_publisher' },
  { kind: 'range', id: 'readers', title: 'Readers', field: 'readers', range: 'readers', integer: true },
  { kind: 'range', id: 'views', title: 'Views', field: 'views', range: 'views', integer: true },
  { kind: 'names', id: 'genres', title: 'Genres', field: 'genres' },
  { kind: 'names', id: 'tags', title: 'Tags', field: 'tags' },
];

/**
 * Listed by hand, so a text row added to the table has to be added here too.
 */
export const textSections: readonly TextSectionId[] = ['title', 'author', 'english_publisher', 'original_publisher'];
export const rangeKeys: readonly RangeKey[] = ['rating', 'pages_count', 'year', 'translated_count', 'readers', 'views'];
/**
 * Repeats the `integer: true` rows by range key, for code that walks the ranges without their
 * section rows.
 */
export const integerRanges: ReadonlySet<RangeKey> = new Set(['year', 'translated_count', 'readers', 'views']);
/**
 * Derived from the table, so it follows the table's order and cannot miss a row.
 */
export const sectionIds: readonly SectionId[] = filterSections.map((section) => section.id);
export const nameSections: readonly NameSectionId[] = ['genres', 'tags'];
