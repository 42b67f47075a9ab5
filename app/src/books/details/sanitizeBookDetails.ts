// Text repair of the whole full book record: every text, however deep, goes
// through the catalogue's repair; numbers, booleans and nulls stay as they are.

import type { JsonObject, JsonValue } from '../../api/json';
import { sanitizeText } from '../../catalogue/sanitize';

export { sanitizeText };

function sanitizeValue(value: JsonValue): JsonValue {
  if (typeof value === 'string') return sanitizeText(value);
  if (Array.isArray(value)) return sanitizeList(value);
  if (value !== null && typeof value === 'object') return sanitizeBookDetails(value);
  return value;
}

export function sanitizeList(list: readonly JsonValue[]): JsonValue[] {
  return list.map(sanitizeValue);
}

/** A new object with the same keys and every text repaired. */
export function sanitizeBookDetails(record: JsonObject): JsonObject {
  const repaired: JsonObject = {};
  for (const [key, value] of Object.entries(record)) repaired[key] = sanitizeValue(value);
  return repaired;
}
