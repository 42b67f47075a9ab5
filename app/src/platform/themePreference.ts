// The reader's choice of palette, kept on this device: follow the system's
// light or dark setting, or force one of them. Kept in the web view's local
// storage, which is read without waiting, so the palette is right from the
// first screen. Watchers hear the palette that results now and on every change
// of the choice or, while following it, of the system's setting.

export type ThemePreference = 'system' | 'light' | 'dark';

export const THEME_PREFERENCES: readonly ThemePreference[] = ['system', 'light', 'dark'];

const STORAGE_KEY = 'quorbly.theme';
const DARK_QUERY = '(prefers-color-scheme: dark)';

type DarkListener = (dark: boolean) => void;

const listeners = new Set<DarkListener>();
let systemQuery: MediaQueryList | null = null;
let current: ThemePreference | null = null;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A web view with storage turned off throws on access.
    return null;
  }
}

function isPreference(value: unknown): value is ThemePreference {
  return THEME_PREFERENCES.includes(value as ThemePreference);
}

/** The choice in force: the stored one, 'system' when none (or something unknown) is stored. */
export function themePreference(): ThemePreference {
  if (current === null) {
    let stored: string | null | undefined;
    try {
      stored = storage()?.getItem(STORAGE_KEY);
    } catch {
      stored = null;
    }
    current = isPreference(stored) ? stored : 'system';
  }
  return current;
}

function query(): MediaQueryList | null {
  if (systemQuery === null && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    systemQuery = window.matchMedia(DARK_QUERY);
    systemQuery.addEventListener('change', () => {
      if (themePreference() === 'system') notify();
    });
  }
  return systemQuery;
}

/** Whether the palette in force is the dark one. */
export function usesDarkPalette(): boolean {
  const preference = themePreference();
  if (preference !== 'system') return preference === 'dark';
  return query()?.matches ?? false;
}

function notify(): void {
  const dark = usesDarkPalette();
  for (const listener of listeners) listener(dark);
}

/** Keeps the choice on the device (for this run only when storage refuses it) and tells the watchers. */
export function setThemePreference(preference: ThemePreference): void {
  current = preference;
  try {
    if (preference === 'system') storage()?.removeItem(STORAGE_KEY);
    else storage()?.setItem(STORAGE_KEY, preference);
  } catch {
    // Full or refused storage: the choice holds for this run.
  }
  notify();
}

/** Calls `listener` with the palette in force now and after every change; returns the way to stop. */
export function watchThemePreference(listener: DarkListener): () => void {
  listeners.add(listener);
  listener(usesDarkPalette());
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets the choice read, the watchers and the system query (tests). */
export function resetThemePreference(): void {
  listeners.clear();
  systemQuery = null;
  current = null;
}
