export { FilterTreeError } from './errors.js';
export { parseFilterTree } from './parse.js';
export { filterCondition } from './compile.js';
export { sortOrder, sortKeys, isSortKey, type SortKey, type SortDirection } from './sort.js';
export { sortOptionsByPath, defaultSortOptions } from './sortOptions.js';
export { filterBudget, filterLimits, type FilterNode } from './types.js';
