// The admin lists' filter: a flat object of criteria on the item's user and on the item, read against
// a whitelist of keys and compiled into one SQL condition whose every value is a bound parameter.
//
// Each criterion group carries its own operator: the groups marked "AND" must all hold, and when any
// group is marked "OR", at least one of those must hold too. Inside a group the bounds are one range
// (min and max both apply). Dates are epoch milliseconds of a day's start; an end day is included.
// An integer id bound sent as null (the admin typed something that is not a number) matches nothing.

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DocumentKind } from '../../db/schema/core.js';

export class AdminFilterError extends Error {
  override name = 'AdminFilterError';
}

type Operator = 'AND' | 'OR';
type Range = { min?: number | null; max?: number | null };

export interface AdminFilter {
  userId?: { exact?: number | null; min?: number | null; max?: number | null; op: Operator };
  itemDate?: { field: 'updated_at' | 'created_at'; start?: number; end?: number; op: Operator };
  accountStatus?: { value: 'active' | 'banned'; op: Operator };
  signupDate?: { start?: number; end?: number; op: Operator };
  agreements?: { versions: Partial<Record<DocumentKind, Range>>; op: Operator };
  tokenRefresh?: { start?: number; end?: number; op: Operator };
}

const versionKeys: Record<string, DocumentKind> = {
  tos_version: 'tos',
  privacy_version: 'pp',
  participant_info_version: 'pis',
  consent_form_version: 'consent',
};

const knownKeys = new Set([
  'user_id_exact',
  'user_id_min',
  'user_id_max',
  'user_id_operator',
  'feedback_date_start',
  'feedback_date_end',
  'feedback_date_field',
  'feedback_date_operator',
  'account_status',
  'account_status_operator',
  'signup_date_start',
  'signup_date_end',
  'signup_date_operator',
  ...Object.keys(versionKeys).flatMap((k) => [`${k}_min`, `${k}_max`]),
  'agreements_operator',
  'token_refresh_start',
  'token_refresh_end',
  'token_refresh_operator',
]);

/** 1 January 2000 to the year 2100: what a day picker can send. */
const EARLIEST_DAY = Date.UTC(1999, 11, 31);
const LATEST_DAY = Date.UTC(2100, 0, 1);
const DAY_MS = 86_400_000;

function operator(raw: Record<string, unknown>, key: string): Operator {
  const value = raw[key];
  if (value === undefined) return 'AND';
  if (value === 'AND' || value === 'OR') return value;
  throw new AdminFilterError(`"${key}" must be "AND" or "OR"`);
}

function idBound(raw: Record<string, unknown>, key: string): number | null | undefined {
  const value = raw[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new AdminFilterError(`"${key}" must be an integer or null`);
  return value;
}

function day(raw: Record<string, unknown>, key: string): number | undefined {
  const value = raw[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < EARLIEST_DAY || value > LATEST_DAY) {
    throw new AdminFilterError(`"${key}" must be a day as milliseconds since the epoch, from the year 2000`);
  }
  return value;
}

function version(raw: Record<string, unknown>, key: string): number | undefined {
  const value = raw[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AdminFilterError(`"${key}" must be a number`);
  return value;
}

/** Reads the filter a list was sent; an unknown key, operator or value shape is an AdminFilterError. */
export function parseAdminFilter(input: unknown): AdminFilter {
  if (input === undefined || input === null) return {};
  if (typeof input !== 'object' || Array.isArray(input)) throw new AdminFilterError('"filter" must be an object');
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!knownKeys.has(key)) throw new AdminFilterError(`Unknown filter field "${key.slice(0, 60)}"`);
  }
  const filter: AdminFilter = {};

  const exact = idBound(raw, 'user_id_exact');
  const min = idBound(raw, 'user_id_min');
  const max = idBound(raw, 'user_id_max');
  if (exact !== undefined || min !== undefined || max !== undefined) {
    filter.userId = { op: operator(raw, 'user_id_operator') };
    if (exact !== undefined) filter.userId.exact = exact;
    else {
      if (min !== undefined) filter.userId.min = min;
      if (max !== undefined) filter.userId.max = max;
    }
  }

  const field = raw['feedback_date_field'] ?? 'updated_at';
  if (field !== 'updated_at' && field !== 'created_at') {
    throw new AdminFilterError('"feedback_date_field" must be "updated_at" or "created_at"');
  }
  const itemStart = day(raw, 'feedback_date_start');
  const itemEnd = day(raw, 'feedback_date_end');
  if (itemStart !== undefined || itemEnd !== undefined) {
    filter.itemDate = { field, start: itemStart, end: itemEnd, op: operator(raw, 'feedback_date_operator') };
  }

  const status = raw['account_status'];
  if (status !== undefined) {
    if (status !== 'active' && status !== 'banned') {
      throw new AdminFilterError('"account_status" must be "active" or "banned"');
    }
    filter.accountStatus = { value: status, op: operator(raw, 'account_status_operator') };
  }

  const signupStart = day(raw, 'signup_date_start');
  const signupEnd = day(raw, 'signup_date_end');
  if (signupStart !== undefined || signupEnd !== undefined) {
    filter.signupDate = { start: signupStart, end: signupEnd, op: operator(raw, 'signup_date_operator') };
  }

  const versions: Partial<Record<DocumentKind, Range>> = {};
  for (const [prefix, kind] of Object.entries(versionKeys)) {
    const low = version(raw, `${prefix}_min`);
    const high = version(raw, `${prefix}_max`);
    if (low !== undefined || high !== undefined) versions[kind] = { min: low, max: high };
  }
  if (Object.keys(versions).length > 0) filter.agreements = { versions, op: operator(raw, 'agreements_operator') };

  const refreshStart = day(raw, 'token_refresh_start');
  const refreshEnd = day(raw, 'token_refresh_end');
  if (refreshStart !== undefined || refreshEnd !== undefined) {
    filter.tokenRefresh = { start: refreshStart, end: refreshEnd, op: operator(raw, 'token_refresh_operator') };
  }

  // An operator without its criterion is a client fault worth seeing, not something to ignore.
  for (const key of Object.keys(raw)) {
    if (!key.endsWith('_operator')) continue;
    const group = key.slice(0, -'_operator'.length);
    const present = {
      user_id: filter.userId,
      feedback_date: filter.itemDate,
      account_status: filter.accountStatus,
      signup_date: filter.signupDate,
      agreements: filter.agreements,
      token_refresh: filter.tokenRefresh,
    }[group];
    if (present === undefined) operator(raw, key);
  }
  return filter;
}

/** Where a list's rows keep what the criteria test. */
export interface FilterColumns {
  /** The id of the item's user (the user itself in the users list); null for anonymous feedback. */
  userId: RawBuilder<unknown>;
  /** ISO texts; absent for lists whose items have no dates of their own (the users list). */
  createdAt?: RawBuilder<unknown>;
  updatedAt?: RawBuilder<unknown>;
}

const never = sql<SqlBool>`(1 = 0)`;
const always = sql<SqlBool>`(1 = 1)`;
const iso = (ms: number) => new Date(ms).toISOString();

function all(terms: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  return terms.length === 0 ? always : sql<SqlBool>`(${sql.join(terms, sql` and `)})`;
}
function any(terms: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  return terms.length === 0 ? never : sql<SqlBool>`(${sql.join(terms, sql` or `)})`;
}

function dayRange(column: RawBuilder<unknown>, start?: number, end?: number): RawBuilder<SqlBool> {
  const terms = [sql<SqlBool>`${column} is not null`];
  if (start !== undefined) terms.push(sql<SqlBool>`${column} >= ${iso(start)}`);
  if (end !== undefined) terms.push(sql<SqlBool>`${column} < ${iso(end + DAY_MS)}`);
  return all(terms);
}

function idRange(column: RawBuilder<unknown>, range: Range): RawBuilder<SqlBool> {
  if (range.min === null || range.max === null) return never;
  const terms = [sql<SqlBool>`${column} is not null`];
  if (range.min !== undefined) terms.push(sql<SqlBool>`${column} >= ${range.min}`);
  if (range.max !== undefined) terms.push(sql<SqlBool>`${column} <= ${range.max}`);
  return all(terms);
}

function usersWhere(columns: FilterColumns, condition: RawBuilder<SqlBool>): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${columns.userId} is not null and ${columns.userId} in (select u.id from users u where ${condition}))`;
}

/** The filter as one condition over a list's rows. */
export function adminFilterCondition(filter: AdminFilter, columns: FilterColumns): RawBuilder<SqlBool> {
  const groups: Array<{ op: Operator; term: RawBuilder<SqlBool> }> = [];
  const user = columns.userId;

  if (filter.userId) {
    const { exact, op } = filter.userId;
    const term =
      'exact' in filter.userId
        ? exact === null || exact === undefined
          ? never
          : sql<SqlBool>`(${user} is not null and ${user} = ${exact})`
        : idRange(user, filter.userId);
    groups.push({ op, term });
  }
  if (filter.itemDate) {
    const column = filter.itemDate.field === 'created_at' ? columns.createdAt : columns.updatedAt;
    // The users list has no item dates: the criterion does not apply there.
    if (column !== undefined) {
      groups.push({ op: filter.itemDate.op, term: dayRange(column, filter.itemDate.start, filter.itemDate.end) });
    }
  }
  if (filter.accountStatus) {
    const banned = filter.accountStatus.value === 'banned';
    groups.push({
      op: filter.accountStatus.op,
      term: usersWhere(columns, banned ? sql<SqlBool>`u.banned_at is not null` : sql<SqlBool>`u.banned_at is null`),
    });
  }
  if (filter.signupDate) {
    const { start, end, op } = filter.signupDate;
    groups.push({ op, term: usersWhere(columns, dayRange(sql.ref('u.created_at'), start, end)) });
  }
  if (filter.agreements) {
    const terms = Object.entries(filter.agreements.versions).map(([kind, range]) => {
      const having: RawBuilder<SqlBool>[] = [];
      if (range.min !== undefined && range.min !== null) having.push(sql<SqlBool>`max(a.version) >= ${range.min}`);
      if (range.max !== undefined && range.max !== null) having.push(sql<SqlBool>`max(a.version) <= ${range.max}`);
      // The version a user accepted last of that document decides.
      return sql<SqlBool>`(${user} is not null and ${user} in (select a.user_id from user_agreements a where a.kind = ${kind} group by a.user_id having ${all(having)}))`;
    });
    groups.push({ op: filter.agreements.op, term: all(terms) });
  }
  if (filter.tokenRefresh) {
    const { start, end, op } = filter.tokenRefresh;
    const having: RawBuilder<SqlBool>[] = [];
    if (start !== undefined) having.push(sql<SqlBool>`max(s.created_at) >= ${iso(start)}`);
    if (end !== undefined) having.push(sql<SqlBool>`max(s.created_at) < ${iso(end + DAY_MS)}`);
    // A session row is issued at every sign-in and refresh; the newest one is the last refresh.
    groups.push({
      op,
      term: sql<SqlBool>`(${user} is not null and ${user} in (select s.user_id from sessions s group by s.user_id having ${all(having)}))`,
    });
  }

  const required = groups.filter((g) => g.op === 'AND').map((g) => g.term);
  const alternatives = groups.filter((g) => g.op === 'OR').map((g) => g.term);
  return alternatives.length === 0 ? all(required) : all([...required, any(alternatives)]);
}

export const sortKeys = ['last_updated', 'created_date'] as const;
export type AdminSortKey = (typeof sortKeys)[number];
export type AdminOrder = 'asc' | 'desc';

export function parseSort(sortBy: unknown, order: unknown): { sortBy: AdminSortKey; order: AdminOrder } {
  const key = sortBy ?? 'last_updated';
  const direction = order ?? 'desc';
  if (key !== 'last_updated' && key !== 'created_date') {
    throw new AdminFilterError('"sort_by" must be "last_updated" or "created_date"');
  }
  if (direction !== 'asc' && direction !== 'desc') throw new AdminFilterError('"order" must be "asc" or "desc"');
  return { sortBy: key, order: direction };
}
