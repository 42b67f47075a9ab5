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
  /** Entries of one list value. */
  listValues: 200,
  /** List entries in the whole tree: keeps the bound parameters well under the database's limit. */
  totalListValues: 2000,
  /** Characters (code points) of one text value. */
  textLength: 500,
} as const;
