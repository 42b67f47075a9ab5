import type { FilterNode } from './types.js';
import { parseId } from './compile.js';

/*
 * One form for trees that select the same books whatever the catalogue holds, so that a result kept
 * for one (the count of its matches) serves the others. Only rewrites that keep the meaning of
 * every leaf as the compiler states it:
 * - AND and OR are commutative and idempotent: children are put in one order, repeats dropped, and
 *   a group of one child is that child;
 * - NOT NOT x is x;
 * - texts and names compare ignoring ASCII case only, so ASCII letters are folded (never other
 *   letters: "É" and "é" stay apart, as they do in the database);
 * - genre and tag lists are sets: sorted, repeats dropped;
 * - an id that is not a whole decimal number matches nothing, whatever its text.
 */

const foldAscii = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const key = (node: FilterNode): string => JSON.stringify(node);

export function normaliseTree(node: FilterNode): FilterNode {
  switch (node.op) {
    case 'AND':
    case 'OR': {
      const children = new Map<string, FilterNode>();
      for (const child of node.conditions) {
        const normal = normaliseTree(child);
        children.set(key(normal), normal);
      }
      const ordered = [...children.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, c]) => c);
      if (ordered.length === 1) return ordered[0] as FilterNode;
      return { op: node.op, conditions: ordered };
    }
    case 'NOT': {
      const inner = normaliseTree(node.condition);
      return inner.op === 'NOT' ? inner.condition : { op: 'NOT', condition: inner };
    }
    case 'RANGE':
      return { op: 'RANGE', field: node.field, min: node.min, max: node.max };
    case 'FIELD':
      switch (node.field) {
        case 'genres':
        case 'tags':
          return {
            op: 'FIELD',
            field: node.field,
            operator: 'IN',
            value: [...new Set(node.value.map(foldAscii))].sort(),
          };
        case 'book_type':
        case 'country':
          return { op: 'FIELD', field: node.field, operator: '=', value: String(parseId(node.value) ?? '') };
        default:
          return { op: 'FIELD', field: node.field, operator: node.operator, value: foldAscii(node.value) };
      }
  }
}

/** The same text for trees that select the same books; none stands for "every book". */
export function filterKey(tree: FilterNode | null): string {
  return tree === null ? '' : key(normaliseTree(tree));
}

/** Whether the tree reads a book's counters (rating, readers, views), which change with every review and view. */
export function readsCounters(tree: FilterNode | null): boolean {
  if (tree === null) return false;
  switch (tree.op) {
    case 'AND':
    case 'OR':
      return tree.conditions.some(readsCounters);
    case 'NOT':
      return readsCounters(tree.condition);
    case 'RANGE':
      return tree.field === 'rating' || tree.field === 'readers' || tree.field === 'views';
    case 'FIELD':
      return false;
  }
}

/** Whether the tree tests genres or tags by name. */
export function readsTerms(tree: FilterNode | null): boolean {
  if (tree === null) return false;
  switch (tree.op) {
    case 'AND':
    case 'OR':
      return tree.conditions.some(readsTerms);
    case 'NOT':
      return readsTerms(tree.condition);
    case 'RANGE':
      return false;
    case 'FIELD':
      return (tree.field === 'genres' || tree.field === 'tags') && tree.value.length > 0;
  }
}
