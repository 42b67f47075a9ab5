// The sort and filter control above the moderation lists: the sort key and
// direction on the bar itself (each change applies at once), and a filter
// panel in a bottom sheet whose values live in the bar, so they outlast it.

import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, filter as filterIcon } from 'ionicons/icons';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { JsonObject } from '../api/json';
import { useNavigator } from '../core/navigation';
import {
  buildFilter,
  clearedState,
  dayText,
  feedbackDateLabels,
  initialFilterState,
  populateFrom,
  sortKeyLabels,
  sortOrder,
  versionRanges,
  type AccountStatus,
  type DateKey,
  type FeedbackDateType,
  type FilterState,
  type Group,
  type Operator,
  type SortKey,
} from './adminFilter';
import { pickDate as platformPickDate } from './DatePickerSheet';

export interface AdminFilteringBarProps {
  onFiltersApplied: (filter: JsonObject, sortBy: string, order: string) => void;
  initialFilter: JsonObject;
  /** The day picker; the app's own sheet unless a test hands in another. */
  pickDate?: (current: Date | null) => Promise<Date | null>;
}

/** The bar's state, shared with the panel's sheet (drawn on the navigator's layer, outside the bar). */
interface Store {
  get(): FilterState;
  update(change: (state: FilterState) => FilterState): void;
  subscribe(listener: () => void): () => void;
}

function createStore(initial: FilterState): Store {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      state = change(state);
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const useFilterState = (store: Store) => useSyncExternalStore(store.subscribe, store.get);

export function AdminFilteringBar({ onFiltersApplied, initialFilter, pickDate }: AdminFilteringBarProps) {
  const nav = useNavigator();
  const storeRef = useRef<Store | null>(null);
  storeRef.current ??= createStore(populateFrom(initialFilterState(), initialFilter));
  const store = storeRef.current;
  const state = useFilterState(store);
  const latest = useRef(onFiltersApplied);
  latest.current = onFiltersApplied;
  const pick = pickDate ?? ((current: Date | null) => platformPickDate(current, nav));

  const applyFilters = (close?: () => void) => {
    const now = store.get();
    const filter = buildFilter(now);
    close?.();
    latest.current(filter, now.sortKey, sortOrder(now));
  };

  const openPanel = () =>
    void nav.showPopup<void>(
      (close) => (
        <FilterPanel
          store={store}
          pickDate={pick}
          onApply={() => applyFilters(() => close())}
          onCancel={() => close()}
        />
      ),
      { name: 'AdminFilterPanel', dismissible: true, kind: 'sheet' },
    );

  return (
    <div className="admin-filter-bar">
      <select
        aria-label="Sort by"
        value={state.sortKey}
        onChange={(event) => {
          const sortKey = event.currentTarget.value as SortKey;
          store.update((s) => ({ ...s, sortKey }));
          applyFilters();
        }}
      >
        {(Object.keys(sortKeyLabels) as SortKey[]).map((key) => (
          <option key={key} value={key}>
            {sortKeyLabels[key]}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="admin-filter-icon"
        aria-label={state.ascending ? 'Ascending' : 'Descending'}
        onClick={() => {
          store.update((s) => ({ ...s, ascending: !s.ascending }));
          applyFilters();
        }}
      >
        <IonIcon icon={state.ascending ? arrowUp : arrowDown} aria-hidden="true" />
      </button>
      <button type="button" className="admin-filter-icon" aria-label="Filters" onClick={openPanel}>
        <IonIcon icon={filterIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

function OpHeader({ title, store, group }: { title: string; store: Store; group: Group }) {
  const state = useFilterState(store);
  return (
    <div className="admin-op-header">
      <strong>{title}</strong>
      <select
        aria-label={`${title} operator`}
        value={state.operators[group]}
        onChange={(event) => {
          const op = event.currentTarget.value as Operator;
          store.update((s) => ({ ...s, operators: { ...s.operators, [group]: op } }));
        }}
      >
        <option value="AND">AND</option>
        <option value="OR">OR</option>
      </select>
    </div>
  );
}

function TextField({
  label,
  value,
  onChange,
  decimal = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  decimal?: boolean;
}) {
  return (
    <label className="admin-panel-field">
      <span>{label}</span>
      <input
        type="text"
        inputMode={decimal ? 'decimal' : 'numeric'}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}

function DayButtons({
  store,
  start,
  end,
  label,
  pickDate,
}: {
  store: Store;
  start: DateKey;
  end: DateKey;
  label: string;
  pickDate: (current: Date | null) => Promise<Date | null>;
}) {
  const state = useFilterState(store);
  const choose = async (key: DateKey) => {
    const day = await pickDate(store.get().dates[key]);
    if (day !== null) store.update((s) => ({ ...s, dates: { ...s.dates, [key]: day } }));
  };
  const button = (key: DateKey, unset: string) => {
    const day = state.dates[key];
    return (
      <button type="button" aria-label={`${label} ${unset}`} onClick={() => void choose(key)}>
        {day === null ? unset : dayText(day)}
      </button>
    );
  };
  return (
    <div className="admin-panel-row">
      {button(start, 'Start')}
      {button(end, 'End')}
    </div>
  );
}

function Divided({ children }: { children: ReactNode }) {
  return (
    <>
      <section className="admin-panel-group">{children}</section>
      <hr className="admin-divider" />
    </>
  );
}

function FilterPanel({
  store,
  pickDate,
  onApply,
  onCancel,
}: {
  store: Store;
  pickDate: (current: Date | null) => Promise<Date | null>;
  onApply: () => void;
  onCancel: () => void;
}) {
  const state = useFilterState(store);
  const set = (change: Partial<FilterState>) => store.update((s) => ({ ...s, ...change }));
  const setVersion = (key: (typeof versionRanges)[number]['key'], bound: 'min' | 'max', text: string) =>
    store.update((s) => ({ ...s, versions: { ...s.versions, [key]: { ...s.versions[key], [bound]: text } } }));

  return (
    <div className="admin-filter-panel" role="dialog" aria-label="Filters">
      <Divided>
        <OpHeader title="User ID" store={store} group="user_id" />
        <label className="admin-panel-radio">
          <input
            type="radio"
            name="user-id-mode"
            checked={state.userIdMode === 'exact'}
            onChange={() => set({ userIdMode: 'exact' })}
          />
          Exact
        </label>
        <label className="admin-panel-radio">
          <input
            type="radio"
            name="user-id-mode"
            checked={state.userIdMode === 'range'}
            onChange={() => set({ userIdMode: 'range' })}
          />
          Range
        </label>
        {state.userIdMode === 'exact' ? (
          <TextField label="User ID" value={state.userIdExact} onChange={(userIdExact) => set({ userIdExact })} />
        ) : (
          <div className="admin-panel-row">
            <TextField label="Min ID" value={state.userIdMin} onChange={(userIdMin) => set({ userIdMin })} />
            <TextField label="Max ID" value={state.userIdMax} onChange={(userIdMax) => set({ userIdMax })} />
          </div>
        )}
      </Divided>
      <Divided>
        <OpHeader title="Feedback Date" store={store} group="feedback_date" />
        <label className="admin-panel-row">
          Type:
          <select
            aria-label="Feedback date type"
            value={state.feedbackDateType}
            onChange={(event) => set({ feedbackDateType: event.currentTarget.value as FeedbackDateType })}
          >
            {(Object.keys(feedbackDateLabels) as FeedbackDateType[]).map((key) => (
              <option key={key} value={key}>
                {feedbackDateLabels[key]}
              </option>
            ))}
          </select>
        </label>
        <p>From – To:</p>
        <DayButtons store={store} start="feedbackStart" end="feedbackEnd" label="Feedback date" pickDate={pickDate} />
      </Divided>
      <Divided>
        <OpHeader title="Account Status" store={store} group="account_status" />
        <select
          aria-label="Account status"
          className="admin-panel-wide"
          value={state.accountStatus ?? ''}
          onChange={(event) => {
            const value = event.currentTarget.value;
            set({ accountStatus: value === '' ? null : (value as AccountStatus) });
          }}
        >
          <option value="">Any</option>
          <option value="active">Active</option>
          <option value="banned">Banned</option>
        </select>
      </Divided>
      <Divided>
        <OpHeader title="Signup Date" store={store} group="signup_date" />
        <DayButtons store={store} start="signupStart" end="signupEnd" label="Signup date" pickDate={pickDate} />
      </Divided>
      <Divided>
        <OpHeader title="Agreements" store={store} group="agreements" />
        {versionRanges.map(({ key, title }) => (
          <div key={key} className="admin-version-range">
            <strong>{title}</strong>
            <div className="admin-panel-row">
              <TextField
                decimal
                label={`${title} min`}
                value={state.versions[key].min}
                onChange={(text) => setVersion(key, 'min', text)}
              />
              <TextField
                decimal
                label={`${title} max`}
                value={state.versions[key].max}
                onChange={(text) => setVersion(key, 'max', text)}
              />
            </div>
          </div>
        ))}
      </Divided>
      <section className="admin-panel-group">
        <OpHeader title="Token Refresh" store={store} group="token_refresh" />
        <DayButtons store={store} start="tokenStart" end="tokenEnd" label="Token refresh" pickDate={pickDate} />
      </section>
      <div className="admin-panel-buttons">
        <button type="button" onClick={() => store.update(clearedState)}>
          Clear
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" onClick={onApply}>
          Apply
        </button>
      </div>
    </div>
  );
}
