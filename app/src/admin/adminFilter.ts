// The admin filter bar's state and the filter object it sends: every key only
// under its condition, dates as the epoch milliseconds of a local day's start,
// and each criterion group with its own AND/OR operator.

import type { JsonObject, JsonValue } from '../api/json';

export type SortKey = 'last_updated' | 'created_date';
export const sortKeyLabels: Record<SortKey, string> = { last_updated: 'Last Updated', created_date: 'Created Date' };

export type FeedbackDateType = 'updated_at' | 'created_at';
export const feedbackDateLabels: Record<FeedbackDateType, string> = {
  updated_at: 'Last Updated',
  created_at: 'Created Date',
};

export type AccountStatus = 'active' | 'banned';
export type Operator = 'AND' | 'OR';
export type Group = 'user_id' | 'feedback_date' | 'account_status' | 'signup_date' | 'agreements' | 'token_refresh';
export const groups: readonly Group[] = [
  'user_id',
  'feedback_date',
  'account_status',
  'signup_date',
  'agreements',
  'token_refresh',
];

export type VersionKey = 'tos_version' | 'privacy_version' | 'participant_info_version' | 'consent_form_version';
export const versionRanges: readonly { key: VersionKey; title: string }[] = [
  { key: 'tos_version', title: 'TOS Version' },
  { key: 'privacy_version', title: 'Privacy Version' },
  { key: 'participant_info_version', title: 'Participant Info Ver.' },
  { key: 'consent_form_version', title: 'Consent Form Ver.' },
];

export type DateKey = 'feedbackStart' | 'feedbackEnd' | 'signupStart' | 'signupEnd' | 'tokenStart' | 'tokenEnd';

export interface FilterState {
  sortKey: SortKey;
  ascending: boolean;
  userIdMode: 'exact' | 'range';
  userIdExact: string;
  userIdMin: string;
  userIdMax: string;
  feedbackDateType: FeedbackDateType;
  /** Local calendar days (midnight), or null while unset. */
  dates: Record<DateKey, Date | null>;
  accountStatus: AccountStatus | null;
  versions: Record<VersionKey, { min: string; max: string }>;
  operators: Record<Group, Operator>;
}

const noDates = (): Record<DateKey, Date | null> => ({
  feedbackStart: null,
  feedbackEnd: null,
  signupStart: null,
  signupEnd: null,
  tokenStart: null,
  tokenEnd: null,
});
const noVersions = (): FilterState['versions'] => ({
  tos_version: { min: '', max: '' },
  privacy_version: { min: '', max: '' },
  participant_info_version: { min: '', max: '' },
  consent_form_version: { min: '', max: '' },
});
const andEverywhere = (): Record<Group, Operator> =>
  Object.fromEntries(groups.map((g) => [g, 'AND'])) as Record<Group, Operator>;

export function initialFilterState(): FilterState {
  return {
    sortKey: 'last_updated',
    ascending: false,
    userIdMode: 'exact',
    userIdExact: '',
    userIdMin: '',
    userIdMax: '',
    feedbackDateType: 'updated_at',
    dates: noDates(),
    accountStatus: null,
    versions: noVersions(),
    operators: andEverywhere(),
  };
}

/** Everything back to its first value, except the user id mode. */
export function clearedState(state: FilterState): FilterState {
  return { ...initialFilterState(), userIdMode: state.userIdMode };
}

/** A decimal integer as typed, or null when the text is not one. */
function integerOrNull(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** A decimal number as typed, or undefined when the text is not one. */
function numberOrUndefined(text: string): number | undefined {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

const dayMs = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();

export function sortOrder(state: FilterState): 'asc' | 'desc' {
  return state.ascending ? 'asc' : 'desc';
}

export function buildFilter(state: FilterState): JsonObject {
  const filter: JsonObject = {};
  const { operators: ops, dates } = state;

  if (state.userIdMode === 'exact' && state.userIdExact !== '') {
    filter['user_id_exact'] = integerOrNull(state.userIdExact);
  } else {
    if (state.userIdMin !== '') filter['user_id_min'] = integerOrNull(state.userIdMin);
    if (state.userIdMax !== '') filter['user_id_max'] = integerOrNull(state.userIdMax);
  }
  if ('user_id_exact' in filter || 'user_id_min' in filter || 'user_id_max' in filter) {
    filter['user_id_operator'] = ops.user_id;
  }

  const range = (start: DateKey, end: DateKey, startKey: string, endKey: string): boolean => {
    const from = dates[start];
    const to = dates[end];
    if (from !== null) filter[startKey] = dayMs(from);
    if (to !== null) filter[endKey] = dayMs(to);
    return from !== null || to !== null;
  };

  if (range('feedbackStart', 'feedbackEnd', 'feedback_date_start', 'feedback_date_end')) {
    filter['feedback_date_field'] = state.feedbackDateType;
    filter['feedback_date_operator'] = ops.feedback_date;
  }
  if (state.accountStatus !== null) {
    filter['account_status'] = state.accountStatus;
    filter['account_status_operator'] = ops.account_status;
  }
  if (range('signupStart', 'signupEnd', 'signup_date_start', 'signup_date_end')) {
    filter['signup_date_operator'] = ops.signup_date;
  }
  let anyVersion = false;
  for (const { key } of versionRanges) {
    for (const bound of ['min', 'max'] as const) {
      const value = numberOrUndefined(state.versions[key][bound]);
      if (value !== undefined) {
        filter[`${key}_${bound}`] = value;
        anyVersion = true;
      }
    }
  }
  if (anyVersion) filter['agreements_operator'] = ops.agreements;
  if (range('tokenStart', 'tokenEnd', 'token_refresh_start', 'token_refresh_end')) {
    filter['token_refresh_operator'] = ops.token_refresh;
  }
  return filter;
}

const textOf = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

const dayOf = (value: JsonValue | undefined): Date | null => {
  if (typeof value !== 'number' || !Number.isInteger(value)) return null;
  const at = new Date(value);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
};

/** The bar's state read from a filter it was given; operators stay as they are. */
export function populateFrom(state: FilterState, filter: JsonObject): FilterState {
  const next: FilterState = { ...state, dates: { ...state.dates }, versions: noVersions() };
  const sortBy = filter['sort_by'];
  if (sortBy === 'last_updated' || sortBy === 'created_date') next.sortKey = sortBy;
  if ('order' in filter) next.ascending = filter['order'] === 'asc';
  const field = filter['feedback_date_field'];
  if (field === 'updated_at' || field === 'created_at') next.feedbackDateType = field;
  if ('user_id_exact' in filter) {
    next.userIdMode = 'exact';
    next.userIdExact = textOf(filter['user_id_exact']);
  } else if ('user_id_min' in filter || 'user_id_max' in filter) {
    next.userIdMode = 'range';
    next.userIdMin = textOf(filter['user_id_min']);
    next.userIdMax = textOf(filter['user_id_max']);
  }
  const dateKeys: Record<DateKey, string> = {
    feedbackStart: 'feedback_date_start',
    feedbackEnd: 'feedback_date_end',
    signupStart: 'signup_date_start',
    signupEnd: 'signup_date_end',
    tokenStart: 'token_refresh_start',
    tokenEnd: 'token_refresh_end',
  };
  for (const [key, name] of Object.entries(dateKeys) as [DateKey, string][]) {
    const day = dayOf(filter[name]);
    if (day !== null) next.dates[key] = day;
  }
  const status = filter['account_status'];
  if (status === 'active' || status === 'banned') next.accountStatus = status;
  for (const { key } of versionRanges) {
    next.versions[key] = { min: textOf(filter[`${key}_min`]), max: textOf(filter[`${key}_max`]) };
  }
  return next;
}

/** "yMd" of en_US: 7/14/2025. */
export function dayText(day: Date): string {
  return `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
}

/** The days the date picker offers: 1 January 2000 to today. */
export function pickableDays(today = new Date()): { first: Date; last: Date } {
  return { first: new Date(2000, 0, 1), last: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}
