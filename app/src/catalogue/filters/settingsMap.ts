// The shared settings map the bar owns and every popup writes into, read with
// each key's default, and the number fields' parsing.

import type { FilterOp } from './FilterSortData';
import type { MatchType } from './filterSections';

/** The field's text as any number; null when empty or not a number. */
export function parseAnyNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The field's text as an integer; null when empty or not an integer ("2001.5" is not). */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

// The settings map

export type FilterSettingValue = string | number | boolean | null | readonly (string | number)[];

/**
 * The flat map of every control's value. The bar owns one per list and hands the
 * same object to every popup, which writes into it; a missing key reads as its default.
 */
export type FilterSettings = { [key: string]: FilterSettingValue | undefined };

export class FilterSettingsError extends Error {
  override readonly name = 'FilterSettingsError';
}

export function readText(settings: FilterSettings, key: string): string {
  const value = settings[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new FilterSettingsError(`"${key}" must be text`);
  return value;
}

export function readNumberText(settings: FilterSettings, key: string): string {
  const value = settings[key];
  if (value == null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  throw new FilterSettingsError(`"${key}" must be a number`);
}

export function readFlag(settings: FilterSettings, key: string): boolean {
  const value = settings[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new FilterSettingsError(`"${key}" must be true or false`);
  return value;
}

export function readOperator(settings: FilterSettings, key: string): FilterOp {
  const value = settings[key];
  if (value == null) return 'AND';
  if (value !== 'AND' && value !== 'OR') throw new FilterSettingsError(`"${key}" must be "AND" or "OR"`);
  return value;
}

export function readMatch(settings: FilterSettings, key: string): MatchType {
  const value = settings[key];
  if (value == null) return 'contains';
  if (value !== 'contains' && value !== 'exact')
    throw new FilterSettingsError(`"${key}" must be "contains" or "exact"`);
  return value;
}

export function readIds(settings: FilterSettings, key: string): (string | number)[] {
  const value = settings[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new FilterSettingsError(`"${key}" must be a list of ids`);
  const ids: (string | number)[] = [];
  for (const id of value as readonly unknown[]) {
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new FilterSettingsError(`"${key}" must be a list of ids`);
    ids.push(id);
  }
  return ids;
}
