import { FilterTreeError } from './errors.js';
import { excerpt } from '../textCut.js';
import {
  filterBudget,
  filterLimits,
  idFields,
  rangeFields,
  setFields,
  textFields,
  type FieldNode,
  type FilterNode,
  type IdField,
  type RangeField,
  type SetField,
  type TextField,
} from './types.js';

type JsonRecord = Record<string, unknown>;

interface ParseState {
  nodes: number;
  listValues: number;
  tests: number;
  textTests: number;
  titleTests: number;
  nameSetTests: number;
}

const budgetNames: Record<keyof typeof filterBudget, [one: string, many: string]> = {
  tests: ['field or range test', 'field and range tests'],
  textTests: ['title, author or publisher test', 'title, author and publisher tests'],
  titleTests: ['title test', 'title tests'],
  nameSetTests: ['genre or tag test', 'genre and tag tests'],
};

/** Counts one more test of a kind against its budget. */
function spend(state: ParseState, budget: keyof typeof filterBudget): void {
  state[budget] += 1;
  if (state[budget] > filterBudget[budget]) {
    const [one, many] = budgetNames[budget];
    throw new FilterTreeError(
      `The filter is over its cost budget of ${filterBudget[budget]} ${filterBudget[budget] === 1 ? one : many}`,
    );
  }
}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const isOneOf = <T extends string>(list: readonly T[], v: string): v is T => (list as readonly string[]).includes(v);

/** Echoes a caller's text in a message without letting it flood the answer. */
function quote(v: unknown): string {
  const text = typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
  return JSON.stringify(excerpt(text, 40));
}

function codePointLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/**
 * Checks a tree received from a client and returns it typed. Anything outside the whitelist of
 * node kinds, fields, operators and value kinds, beyond the size limits or over the cost budget
 * (filterBudget), throws FilterTreeError
 * naming the place ("filter.conditions[1].value") and the problem. The root may omit "op" (the
 * client sends {"conditions": [...]}), which reads as AND; every inner node must carry one.
 * Keys the tree does not use are ignored.
 */
export function parseFilterTree(input: unknown): FilterNode {
  const state: ParseState = { nodes: 0, listValues: 0, tests: 0, textTests: 0, titleTests: 0, nameSetTests: 0 };
  if (isRecord(input) && input.op === undefined && 'conditions' in input) {
    return parseNode({ ...input, op: 'AND' }, 'filter', 1, state);
  }
  return parseNode(input, 'filter', 1, state);
}

function parseNode(input: unknown, path: string, depth: number, state: ParseState): FilterNode {
  if (depth > filterLimits.depth) {
    throw new FilterTreeError(`${path}: the filter is nested deeper than ${filterLimits.depth} levels`);
  }
  state.nodes += 1;
  if (state.nodes > filterLimits.nodes) {
    throw new FilterTreeError(`The filter has more than ${filterLimits.nodes} nodes`);
  }
  if (!isRecord(input)) throw new FilterTreeError(`${path} must be an object`);
  const op = input.op;
  if (op === undefined) throw new FilterTreeError(`${path}: "op" is missing`);
  if (op === 'AND' || op === 'OR') {
    const conditions = input.conditions;
    if (!Array.isArray(conditions)) throw new FilterTreeError(`${path}.conditions must be a list`);
    if (conditions.length > filterLimits.nodes) {
      throw new FilterTreeError(`The filter has more than ${filterLimits.nodes} nodes`);
    }
    return {
      op,
      conditions: conditions.map((c, i) => parseNode(c, `${path}.conditions[${i}]`, depth + 1, state)),
    };
  }
  if (op === 'NOT') {
    if (!('condition' in input)) throw new FilterTreeError(`${path}.condition is missing`);
    return { op, condition: parseNode(input.condition, `${path}.condition`, depth + 1, state) };
  }
  if (op === 'FIELD') return parseField(input, path, state);
  if (op === 'RANGE') {
    spend(state, 'tests');
    return parseRange(input, path);
  }
  throw new FilterTreeError(`${path}: unknown op ${quote(op)}`);
}

function fieldName(input: JsonRecord, path: string): string {
  const field = input.field;
  if (typeof field !== 'string') throw new FilterTreeError(`${path}.field must be a text`);
  return field;
}

function parseField(input: JsonRecord, path: string, state: ParseState): FieldNode {
  const field = fieldName(input, path);
  const operator = input.operator;
  if (typeof operator !== 'string') throw new FilterTreeError(`${path}.operator must be a text`);
  const refuse = (): never => {
    throw new FilterTreeError(`${path}: operator ${quote(operator)} is not allowed on field ${quote(field)}`);
  };
  if (isOneOf<TextField>(textFields, field)) {
    if (operator !== '=' && operator !== 'LIKE') return refuse();
    spend(state, 'tests');
    spend(state, 'textTests');
    if (field === 'title') spend(state, 'titleTests');
    return { op: 'FIELD', field, operator, value: parseText(input.value, `${path}.value`) };
  }
  if (isOneOf<IdField>(idFields, field)) {
    if (operator !== '=') return refuse();
    spend(state, 'tests');
    return { op: 'FIELD', field, operator, value: parseText(input.value, `${path}.value`) };
  }
  if (isOneOf<SetField>(setFields, field)) {
    if (operator !== 'IN') return refuse();
    spend(state, 'tests');
    const value = parseTextList(input.value, `${path}.value`, state);
    // An empty list matches nothing and costs nothing to run.
    if (value.length > 0) spend(state, 'nameSetTests');
    return { op: 'FIELD', field, operator, value };
  }
  if (isOneOf<RangeField>(rangeFields, field)) {
    throw new FilterTreeError(`${path}: field ${quote(field)} takes a RANGE test, not FIELD`);
  }
  throw new FilterTreeError(`${path}: unknown field ${quote(field)}`);
}

function parseRange(input: JsonRecord, path: string): FilterNode {
  const field = fieldName(input, path);
  if (!isOneOf<RangeField>(rangeFields, field)) {
    const known = isOneOf(textFields, field) || isOneOf(idFields, field) || isOneOf(setFields, field);
    throw new FilterTreeError(
      known ? `${path}: field ${quote(field)} does not take a RANGE test` : `${path}: unknown field ${quote(field)}`,
    );
  }
  return { op: 'RANGE', field, min: parseBound(input.min, `${path}.min`), max: parseBound(input.max, `${path}.max`) };
}

/** A missing bound reads as null (open), like an explicit null. */
function parseBound(v: unknown, path: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FilterTreeError(`${path} must be a number or null`);
  return v;
}

function parseText(v: unknown, path: string): string {
  if (typeof v !== 'string') throw new FilterTreeError(`${path} must be a text`);
  if (v.length > filterLimits.textLength && codePointLength(v) > filterLimits.textLength) {
    throw new FilterTreeError(`${path} is longer than ${filterLimits.textLength} characters`);
  }
  // The database would cut a pattern at NUL and turn a lone surrogate into U+FFFD, so either
  // would silently match other books than the text says.
  if (v.includes('\u0000')) throw new FilterTreeError(`${path} must not contain NUL characters`);
  if (/\p{Cs}/u.test(v)) throw new FilterTreeError(`${path} is not valid Unicode text`);
  return v;
}

function parseTextList(v: unknown, path: string, state: ParseState): string[] {
  if (!Array.isArray(v)) throw new FilterTreeError(`${path} must be a list of texts`);
  if (v.length > filterLimits.listValues) {
    throw new FilterTreeError(`${path} has more than ${filterLimits.listValues} entries`);
  }
  state.listValues += v.length;
  if (state.listValues > filterLimits.totalListValues) {
    throw new FilterTreeError(`The filter's lists hold more than ${filterLimits.totalListValues} entries in all`);
  }
  return v.map((item, i) => parseText(item, `${path}[${i}]`));
}
