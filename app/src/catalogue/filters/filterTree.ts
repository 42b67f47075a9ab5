// The filter tree the service reads, built from the popup's controls: one
// group per section that has a value, in section order.

import type { FieldTest, FilterGroup, FilterNode, FilterTree, RangeTest } from './FilterSortData';
import { filterSections, type SectionId, type SectionSpec } from './filterSections';
import type { PopupState } from './popupState';
import { parseAnyNumber, parseInteger } from './settingsMap';

/**
 * Negation goes around the finished group, so it covers the section's operator as well: a negated
 * title gives NOT(AND(title LIKE 'Dragon')).
 */
function wrap(state: PopupState, id: SectionId, conditions: FilterNode[]): FilterNode {
  const group: FilterGroup = { op: state.operators[id], conditions };
  return state.negate[id] ? { op: 'NOT', condition: group } : group;
}

/**
 * The key order written here is the order in the serialised tree, which a test compares as text.
 */
function fieldTest(field: string, operator: FieldTest['operator'], value: FieldTest['value']): FieldTest {
  return { op: 'FIELD', field, operator, value };
}

/**
 * Returns null for a section with no value, which the caller then leaves out of the tree.
 */
function sectionCondition(state: PopupState, section: SectionSpec): FilterNode | null {
  switch (section.kind) {
    case 'text': {
      const text = state.texts[section.id];
      // Only the empty string counts as unset. Text is not trimmed, so ' Dragon ' is sent with its
      // spaces.
      if (text === '') return null;
      const operator = state.matches[section.id] === 'exact' ? '=' : 'LIKE';
      return wrap(state, section.id, [fieldTest(section.field, operator, text)]);
    }
    case 'chips': {
      const ids = state.selected[section.list];
      if (ids.length === 0) return null;
      // Chips are alternatives whatever the section's own operator is; that operator applies only
      // to the outer group.
      const anyOf: FilterGroup = { op: 'OR', conditions: ids.map((id) => fieldTest(section.field, '=', id)) };
      return wrap(state, section.id, [anyOf]);
    }
    case 'range': {
      const { min, max } = state.ranges[section.range];
      // Tests the raw text, not the parsed numbers, so a max of 'many' still sends a RANGE with
      // both bounds null.
      if (min === '' && max === '') return null;
      const parse = section.integer ? parseInteger : parseAnyNumber;
      const test: RangeTest = { op: 'RANGE', field: section.field, min: parse(min), max: parse(max) };
      return wrap(state, section.id, [test]);
    }
    case 'names': {
      const included = state.included[section.id];
      const excluded = state.excluded[section.id];
      if (included.length === 0 && excluded.length === 0) return null;
      const inner: FilterNode[] = [];
      // Copies the names so the tree shares no array with the popup state.
      if (included.length > 0) inner.push(fieldTest(section.field, 'IN', [...included]));
      if (excluded.length > 0) inner.push({ op: 'NOT', condition: fieldTest(section.field, 'IN', [...excluded]) });
      // Two operators meet here: combine joins the included names with the excluded ones, while
      // wrap adds the section's operator around them.
      return wrap(state, section.id, [{ op: state.combine[section.id], conditions: inner }]);
    }
  }
}

/** The filter tree from the controls: one group per section that has a value, in section order. */
export function buildFilterCondition(state: PopupState): FilterTree {
  const conditions: FilterNode[] = [];
  for (const section of filterSections) {
    const condition = sectionCondition(state, section);
    // Pushing in loop order gives the tree the order of filterSections.
    if (condition) conditions.push(condition);
  }
  return { conditions };
}
