// Fetches the filter popup's code (its sections and the Ionic inputs only it
// uses) apart from the list's: the bar asks for it when idle after the list is
// drawn, so the first tap on the filter button usually finds it here already.

import type { ComponentType } from 'react';
import { failureText } from '../../api/failures';
import type { FilterPopupProps } from './FilterPopup';
import type { FilterReferences } from './references';
import type { FilterSettings } from './settingsMap';

export interface FilterPopupCode {
  FilterPopup: ComponentType<FilterPopupProps>;
  /** Throws for a settings map whose values have the wrong kinds. */
  readFilterSettings: (settings: FilterSettings, references: FilterReferences) => unknown;
}

let loaded: FilterPopupCode | null = null;
let loading: Promise<FilterPopupCode> | null = null;

/** The popup's code once it has arrived, so an opening then needs no wait. */
export function loadedFilterPopup(): FilterPopupCode | null {
  return loaded;
}

/** The popup's code, fetched once; a failed fetch is asked for again next time. */
export function loadFilterPopup(): Promise<FilterPopupCode> {
  loading ??= import('./filterPopupModule').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Forgets the fetched popup, as at the start of a run (tests). */
export function resetFilterPopupLoad(): void {
  loaded = null;
  loading = null;
}

/** Fetches the popup's code once the page is idle; returns a cancel function for effect clean-ups. */
export function prefetchFilterPopupWhenIdle(): () => void {
  const prefetch = () =>
    void loadFilterPopup().catch((error: unknown) => {
      console.error(`Error loading the filter popup: ${failureText(error)}`);
    });
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(prefetch, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(prefetch, 200);
  return () => clearTimeout(id);
}
