// Shapes every area shares: the failure answer, ids as the client sends them, the empty body.

import { Type, type Static } from 'typebox';

/**
 * The answer of every failure: a text, or for the agreement check the object the client reads
 * ("status", "effective", "detail").
 */
export const ErrorAnswer = Type.Object({
  detail: Type.Union([
    Type.String(),
    Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()])),
  ]),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** Failure answers of a route, merged into its `response` so that errors keep their "detail". */
export const errorResponses = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

/** A book, list or user id as the client sends it: a number or its decimal text (read by `idOf`). */
export const IdInput = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]);
export type IdInput = Static<typeof IdInput>;

/** An id as the client may send it, or null when it cannot name a row. */
export function idOf(value: IdInput): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  const text = value.trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** A body that must be an empty object. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });
