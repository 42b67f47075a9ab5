// The largest body a route's schema accepts, worked out from the schema, so each route reads no
// more than its caller may send rather than one limit for every route.

/** The part of a JSON schema the bound reads. */
interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  enum?: unknown[];
  const?: unknown;
  maxLength?: number;
  maxItems?: number;
  patternProperties?: Record<string, SchemaNode>;
  additionalProperties?: boolean | SchemaNode;
}

/** A string's characters written as JSON escapes at worst: a surrogate pair per character, 12 bytes. */
const BYTES_PER_CHARACTER = 12;
/** Digits, sign, fraction and exponent of a number, at most. */
const NUMBER_BYTES = 32;

/** The most bytes a value of this schema takes as compact JSON; Infinity when the schema has no bound. */
export function largestJson(schema: SchemaNode, depth = 0): number {
  if (depth > 32) return Infinity;
  if (schema.const !== undefined) return JSON.stringify(schema.const).length;
  if (schema.enum !== undefined) return Math.max(...schema.enum.map((value) => JSON.stringify(value).length));
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives !== undefined) return Math.max(...alternatives.map((node) => largestJson(node, depth + 1)));
  const types = schema.type === undefined ? [] : [schema.type].flat();
  if (types.length === 0) return Infinity;
  return Math.max(...types.map((type) => largestOfType(type, schema, depth)));
}

function largestOfType(type: string, schema: SchemaNode, depth: number): number {
  switch (type) {
    case 'null':
    case 'boolean':
      return 5;
    case 'integer':
    case 'number':
      return NUMBER_BYTES;
    case 'string':
      return schema.maxLength === undefined ? Infinity : schema.maxLength * BYTES_PER_CHARACTER + 2;
    case 'array':
      if (schema.maxItems === undefined || schema.items === undefined) return Infinity;
      return 2 + schema.maxItems * (largestJson(schema.items, depth + 1) + 1);
    case 'object': {
      // Keys of its own choosing make an object as large as its sender likes.
      if (schema.patternProperties !== undefined || schema.additionalProperties !== false) return Infinity;
      const properties = Object.entries(schema.properties ?? {});
      // Keys (escaped at worst) and separators of every property.
      return properties.reduce(
        (sum, [key, node]) => sum + JSON.stringify(key).length * 6 + 2 + largestJson(node, depth + 1),
        2,
      );
    }
    default:
      return Infinity;
  }
}

/** Room beside the largest compact body for the white space a client may lay it out with. */
const LAYOUT_ROOM = 4096;

/**
 * The body limit of a route: what its schema accepts with room for layout, no more than `ceiling`;
 * a route without a body schema takes none worth reading.
 */
export function bodyLimitFor(body: unknown, ceiling: number): number {
  if (body === undefined || body === null || typeof body !== 'object') return LAYOUT_ROOM;
  const largest = largestJson(body as SchemaNode);
  return Math.min(ceiling, Math.ceil(largest * 1.25) + LAYOUT_ROOM);
}
