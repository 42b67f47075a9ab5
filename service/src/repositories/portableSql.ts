// The few pieces of SQL that SQLite and PostgreSQL spell differently: a list of values sent as one
// bound parameter (SQLite reads a JSON text, PostgreSQL an array), and the text of a group's values
// joined by commas. Everything else the repositories write is SQL both engines accept.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';

/**
 * The integers as a table of one column `value`, with `position` (0, 1, …) in the given order,
 * one bound parameter however many there are.
 */
export function integerRows(db: Db, values: readonly number[]): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`(select t.value, t.position - 1 as position
        from unnest(cast(${[...values]} as bigint[])) with ordinality as t(value, position))`
    : sql`(select value, key as position from json_each(${JSON.stringify(values)}))`;
}

/** The texts as a table of one column `value`, with `position` (0, 1, …) in the given order. */
export function textRows(db: Db, values: readonly string[]): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`(select t.value, t.position - 1 as position
        from unnest(cast(${[...values]} as text[])) with ordinality as t(value, position))`
    : sql`(select value, key as position from json_each(${JSON.stringify(values)}))`;
}

/** Pairs of integers as a table of columns `a` and `b`, with `position` (0, 1, …) in the given order. */
export function integerPairRows(db: Db, pairs: readonly (readonly [number, number])[]): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`(select t.a, t.b, t.position - 1 as position
        from unnest(cast(${pairs.map((p) => p[0])} as bigint[]), cast(${pairs.map((p) => p[1])} as bigint[]))
          with ordinality as t(a, b, position))`
    : sql`(select value ->> 0 as a, value ->> 1 as b, key as position from json_each(${JSON.stringify(pairs)}))`;
}

/**
 * The group's values as one comma-separated text in the order of `orderBy` (null for an empty
 * group): `string_agg` with an ordering reads the same on both engines (SQLite has it since 3.44).
 */
export function joinedText(value: RawBuilder<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<string | null> {
  return sql<string | null>`string_agg(cast(${value} as text), ',' order by ${orderBy})`;
}
