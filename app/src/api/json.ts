// JSON values as they cross the boundary to the service. Parsed text is checked
// here once, so the rest of the client works with typed values.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body that is not JSON, or not the JSON shape the caller needs. */
export class FormatException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** Parses JSON text; throws FormatException when it is not JSON. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new FormatException(`${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    throw new FormatException(`Expected a JSON object, got ${Array.isArray(value) ? 'an array' : typeof value}`);
  }
  return value;
}

/**
 * The text form of a decoded value, as screens and messages show it: text as
 * it is, a missing value as "null", anything else as its JSON text.
 */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
