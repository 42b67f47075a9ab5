// What the filter and sort bar hands its book list: the sort key, the order and
// the filter tree sent with every page request ("sort_by", "order", "filter").
// The tree node types are plain object types (not interfaces) so that a tree is
// assignable to a JSON object without a conversion step.

export type FilterOp = 'AND' | 'OR';
export type SortOrder = 'asc' | 'desc';

export type FieldTest = {
  op: 'FIELD';
  field: string;
  operator: '=' | 'LIKE' | 'IN';
  value: string | string[];
};

export type RangeTest = {
  op: 'RANGE';
  field: string;
  min: number | null;
  max: number | null;
};

export type FilterGroup = { op: FilterOp; conditions: FilterNode[] };
export type FilterNegation = { op: 'NOT'; condition: FilterNode };
export type FilterNode = FilterGroup | FilterNegation | FieldTest | RangeTest;

/** The root: the popup builds {"conditions": [...]}, the bar starts with an empty AND group. */
export type FilterTree = { conditions: FilterNode[] } | FilterGroup;

export function emptyFilterTree(): FilterGroup {
  return { op: 'AND', conditions: [] };
}

/** Whether the tree tests anything: a field or range somewhere in it, not only empty groups. */
export function hasConditions(tree: FilterTree | FilterNode): boolean {
  if ('conditions' in tree) return tree.conditions.some(hasConditions);
  if (tree.op === 'NOT') return hasConditions(tree.condition);
  return true;
}

/** A new record for every notification: the list reloads whenever it gets one, even if nothing changed. */
export class FilterSortData {
  constructor(
    readonly sortBy: string,
    readonly order: SortOrder,
    readonly filter: FilterTree,
  ) {}
}
