// The filter object the admin bar sends: each key only under its condition,
// ids and versions as typed, dates as the start of the local day, and what
// reading a filter back and clearing keep.

import { describe, expect, it } from 'vitest';
import { dayFromInput } from './DatePickerSheet';
import {
  buildFilter,
  clearedState,
  dayText,
  initialFilterState,
  pickableDays,
  populateFrom,
  type FilterState,
} from './adminFilter';

const withState = (change: (s: FilterState) => Partial<FilterState>): FilterState => {
  const state = initialFilterState();
  return { ...state, ...change(state) };
};
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('buildFilter', () => {
  it.each<[string, Partial<FilterState> | ((s: FilterState) => Partial<FilterState>), object]>([
    ['an untouched panel', {}, {}],
    ['an exact id', { userIdExact: '42' }, { user_id_exact: 42, user_id_operator: 'AND' }],
    ['an exact id that is no integer', { userIdExact: '4x2' }, { user_id_exact: null, user_id_operator: 'AND' }],
    ['a range with only a min', { userIdMode: 'range', userIdMin: '10' }, { user_id_min: 10, user_id_operator: 'AND' }],
    [
      'a range typed, then the mode switched to an empty exact field',
      { userIdMode: 'exact', userIdMin: '10', userIdMax: '20' },
      { user_id_min: 10, user_id_max: 20, user_id_operator: 'AND' },
    ],
    [
      'only a feedback end day',
      (s) => ({ dates: { ...s.dates, feedbackEnd: day(2025, 7, 14) }, feedbackDateType: 'created_at' }),
      {
        feedback_date_end: day(2025, 7, 14).getTime(),
        feedback_date_field: 'created_at',
        feedback_date_operator: 'AND',
      },
    ],
    [
      'a TOS minimum of 1.5 with OR',
      (s) => ({
        versions: { ...s.versions, tos_version: { min: '1.5', max: '' } },
        operators: { ...s.operators, agreements: 'OR' },
      }),
      { tos_version_min: 1.5, agreements_operator: 'OR' },
    ],
    [
      'versions that do not parse',
      {
        versions: {
          tos_version: { min: 'abc', max: 'abc' },
          privacy_version: { min: 'abc', max: 'abc' },
          participant_info_version: { min: 'abc', max: 'abc' },
          consent_form_version: { min: 'abc', max: 'abc' },
        },
      },
      {},
    ],
    [
      'a status and token refresh days',
      (s) => ({
        accountStatus: 'banned',
        dates: { ...s.dates, tokenStart: day(2025, 1, 2), tokenEnd: day(2025, 1, 3) },
      }),
      {
        account_status: 'banned',
        account_status_operator: 'AND',
        token_refresh_start: day(2025, 1, 2).getTime(),
        token_refresh_end: day(2025, 1, 3).getTime(),
        token_refresh_operator: 'AND',
      },
    ],
  ])('%s', (_case, change, expected) => {
    expect(buildFilter(withState(typeof change === 'function' ? change : () => change))).toEqual(expected);
  });
});

describe('populateFrom and clearing', () => {
  it('reads sort, ids, days, status and versions back, keeping the operators', () => {
    const start = withState((s) => ({ operators: { ...s.operators, user_id: 'OR' } }));
    const state = populateFrom(start, {
      sort_by: 'created_date',
      order: 'asc',
      user_id_min: 3,
      signup_date_start: day(2024, 2, 29).getTime(),
      account_status: 'active',
      consent_form_version_max: 2,
      user_id_operator: 'AND',
    });
    expect(state).toMatchObject({
      sortKey: 'created_date',
      ascending: true,
      userIdMode: 'range',
      userIdMin: '3',
      userIdMax: '',
      accountStatus: 'active',
    });
    expect(state.dates.signupStart).toEqual(day(2024, 2, 29));
    expect(state.versions.consent_form_version).toEqual({ min: '', max: '2' });
    expect(state.operators.user_id).toBe('OR');
  });

  it('clears everything but the user id mode', () => {
    const busy = withState((s) => ({
      userIdMode: 'range',
      userIdMin: '1',
      ascending: true,
      sortKey: 'created_date',
      accountStatus: 'banned',
      dates: { ...s.dates, feedbackStart: day(2025, 1, 1) },
      operators: { ...s.operators, agreements: 'OR' },
    }));
    expect(clearedState(busy)).toEqual({ ...initialFilterState(), userIdMode: 'range' });
  });
});

describe('days', () => {
  it('are shown month/day/year and picked only from 1 January 2000 to today', () => {
    expect(dayText(day(2025, 7, 14))).toBe('7/14/2025');
    const today = new Date(2026, 4, 10, 15, 30);
    expect(pickableDays(today)).toEqual({ first: day(2000, 1, 1), last: day(2026, 5, 10) });
    expect(dayFromInput('2000-01-01', today)).toEqual(day(2000, 1, 1));
    expect(dayFromInput('1999-12-31', today)).toBeNull();
    expect(dayFromInput('2026-05-11', today)).toBeNull();
    expect(dayFromInput('2025-02-30', today)).toBeNull();
  });
});
