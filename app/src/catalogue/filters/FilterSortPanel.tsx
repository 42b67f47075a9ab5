// The bar above every book list: the sort drop-down, the direction button and
// the filter button. Every change hands the list a new FilterSortData, and the
// list reloads from its first page. While a filter is applied the filter
// button carries a mark, and a button beside it clears the filter in one tap.

import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { arrowDown, arrowUp, closeCircle, filter } from 'ionicons/icons';
import { failureText } from '../../api/failures';
import { showSheet } from '../../core/dialogs';
import { afterFirstFrame } from './afterFirstFrame';
import { FilterSortData, emptyFilterTree, hasConditions } from './FilterSortData';
import type { FilterTree } from './FilterSortData';
import {
  loadFilterPopup,
  loadedFilterPopup,
  prefetchFilterPopupWhenIdle,
  type FilterPopupCode,
} from './loadFilterPopup';
import type { FilterReferences } from './references';
import type { FilterSettings } from './settingsMap';
import { defaultSortOptions, initSortOptions, sortOptionsFor } from './sortOptions';
import type { SortOptions } from './sortOptions';
import './filters.css';

export interface FilterSortPanelProps {
  /** The reference tables, handed on to the filter popup. */
  references: FilterReferences;
  /** The list's server path; selects the sort options. */
  endpoint: string;
  /** The book list's `handleFilterChanged`. */
  onFilterChanged: (data: FilterSortData) => void;
  /** Settings to open the list with; the bar then applies them through the popup without a tap. */
  initialFilters?: FilterSettings | null;
}

export const CLEAR_FILTER_LABEL = 'Clear filter';

function firstKey(options: SortOptions): string {
  return options.values().next().value ?? 'default';
}

export function FilterSortPanel({ references, endpoint, onFilterChanged, initialFilters }: FilterSortPanelProps) {
  // One map for the bar's life: every popup reads and writes this same object.
  const [activeFilters] = useState<FilterSettings>(() => initialFilters ?? {});
  const [sortOptions, setSortOptions] = useState<SortOptions>(defaultSortOptions);
  const [sortBy, setSortBy] = useState(() => firstKey(defaultSortOptions));
  const [ascending, setAscending] = useState(false);
  const [filtered, setFiltered] = useState(false);

  // Handlers run from sheets and frames scheduled earlier; they read the latest values.
  const sortByRef = useRef(sortBy);
  const ascendingRef = useRef(ascending);
  const treeRef = useRef<FilterTree>(emptyFilterTree());
  const onFilterChangedRef = useRef(onFilterChanged);
  onFilterChangedRef.current = onFilterChanged;
  const referencesRef = useRef(references);
  referencesRef.current = references;

  const current = (tree: FilterTree) =>
    new FilterSortData(sortByRef.current, ascendingRef.current ? 'asc' : 'desc', tree);

  const notifyFilterChanged = () => onFilterChangedRef.current(current(treeRef.current));

  const openSheet = ({ FilterPopup, readFilterSettings }: FilterPopupCode, immediateApply: boolean) => {
    try {
      // Settings of the wrong kinds cannot seed the controls: the popup does not open.
      readFilterSettings(activeFilters, referencesRef.current);
    } catch (error) {
      console.error(`Error opening the filter popup: ${failureText(error)}`);
      return;
    }
    void showSheet<undefined>(
      (close) => (
        <FilterPopup
          activeFilters={activeFilters}
          references={referencesRef.current}
          immediateApply={immediateApply}
          onApply={(tree) => {
            treeRef.current = tree;
            setFiltered(hasConditions(tree));
            onFilterChangedRef.current(current(tree));
            close();
          }}
          onCancel={() => close()}
        />
      ),
      { name: 'FilterPopup' },
    );
  };

  // While the popup's code is on its way, further taps wait for the same opening.
  const waitingForPopup = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showFilterPopup = ({ immediateApply = false }: { immediateApply?: boolean } = {}) => {
    const loaded = loadedFilterPopup();
    if (loaded !== null) {
      openSheet(loaded, immediateApply);
      return;
    }
    if (waitingForPopup.current) return;
    waitingForPopup.current = true;
    loadFilterPopup().then(
      (code) => {
        waitingForPopup.current = false;
        if (mounted.current) openSheet(code, immediateApply);
      },
      (error: unknown) => {
        waitingForPopup.current = false;
        console.error(`Error opening the filter popup: ${failureText(error)}`);
      },
    );
  };

  useEffect(() => {
    let live = true;
    void initSortOptions().then(() => {
      if (!live) return;
      const options = sortOptionsFor(endpoint);
      setSortOptions(options);
      sortByRef.current = firstKey(options);
      setSortBy(sortByRef.current);
    });
    return () => {
      live = false;
    };
  }, [endpoint]);

  useEffect(
    () =>
      afterFirstFrame(() => {
        if (Object.keys(activeFilters).length === 0) notifyFilterChanged();
        else showFilterPopup({ immediateApply: true });
      }),
    // Once, after the bar's first frame: the list's first load.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the bar's first frame: the list's first load
    [],
  );

  // The popup's code comes once the list is drawn and the page is idle, ready for the first tap.
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelFrame = afterFirstFrame(() => {
      cancelIdle = prefetchFilterPopupWhenIdle();
    });
    return () => {
      cancelFrame();
      cancelIdle();
    };
  }, []);

  // The popup reads the same map next time, so it opens cleared too.
  const clearFilter = () => {
    for (const key of Object.keys(activeFilters)) delete activeFilters[key];
    treeRef.current = emptyFilterTree();
    setFiltered(false);
    notifyFilterChanged();
  };

  const directionLabel = 'Sort direction';
  return (
    <div className="filter-sort-panel">
      <IonSelect
        className="filter-sort-select"
        aria-label="Sort by"
        title="Sort by"
        interface="popover"
        value={sortBy}
        onIonChange={(event) => {
          sortByRef.current = String(event.detail.value);
          setSortBy(sortByRef.current);
          notifyFilterChanged();
        }}
      >
        {[...sortOptions].map(([label, key]) => (
          <IonSelectOption key={label} value={key}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonButton
        fill="clear"
        aria-label={directionLabel}
        title={directionLabel}
        onClick={() => {
          ascendingRef.current = !ascendingRef.current;
          setAscending(ascendingRef.current);
          notifyFilterChanged();
        }}
      >
        <IonIcon slot="icon-only" icon={ascending ? arrowUp : arrowDown} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className={filtered ? 'filter-button filter-button-set' : 'filter-button'}
        aria-label="Filter"
        title="Filter"
        onClick={() => showFilterPopup()}
      >
        <IonIcon slot="icon-only" icon={filter} aria-hidden="true" />
      </IonButton>
      {filtered && (
        <IonButton fill="clear" aria-label={CLEAR_FILTER_LABEL} title={CLEAR_FILTER_LABEL} onClick={clearFilter}>
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
