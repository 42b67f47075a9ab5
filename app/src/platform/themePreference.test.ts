/*
 * Checks the stored palette choice and its watchers against local storage and a stubbed
 * `matchMedia`. The module under test keeps the choice read, the watchers and the system query
 * between calls, so storage is cleared and the module reset before each test. `fakeSystem` has to
 * run before the first watch, because the query is fetched once and then kept. Tests collect what
 * a watcher hears in `seen` and compare the whole sequence, so a missing or surplus call fails
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThemePreference, setThemePreference, themePreference, watchThemePreference } from './themePreference';

/** A system setting the test can flip, as matchMedia gives it. */
function fakeSystem(dark: boolean) {
  const listeners: (() => void)[] = [];
  const list = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  // Hands out the same object on each call, so changing `matches` in `flip` is seen by the query
  // the module already holds.
  vi.stubGlobal('matchMedia', () => list);
  return {
    flip(next: boolean) {
      list.matches = next;
      for (const listener of listeners) listener();
    },
  };
}

beforeEach(() => {
  localStorage.clear();
  resetThemePreference();
});
afterEach(() => vi.unstubAllGlobals());

describe('theme preference', () => {
  it.each([
    { stored: null, system: true, preference: 'system', dark: true },
    { stored: null, system: false, preference: 'system', dark: false },
    { stored: 'light', system: true, preference: 'light', dark: false },
    { stored: 'dark', system: false, preference: 'dark', dark: true },
    { stored: 'sepia', system: true, preference: 'system', dark: true },
  ])('stored $stored with a dark system $system: $preference, dark $dark', ({ stored, system, preference, dark }) => {
    if (stored !== null) localStorage.setItem('quorbly.theme', stored);
    fakeSystem(system);
    const seen: boolean[] = [];
    watchThemePreference((d) => seen.push(d));
    expect(themePreference()).toBe(preference);
    expect(seen).toEqual([dark]);
  });

  it('follows the system only while the choice is the system, and keeps the choice for the next start', () => {
    const system = fakeSystem(false);
    const seen: boolean[] = [];
    watchThemePreference((d) => seen.push(d));
    system.flip(true);
    setThemePreference('light');
    // With 'light' chosen, the change listener still runs but notifies nobody, so these two flips
    // add nothing to `seen`.
    system.flip(false);
    system.flip(true);
    expect(seen).toEqual([false, true, false]);

    resetThemePreference();
    // The reset dropped the choice in memory, so 'light' can only come from storage.
    expect(themePreference()).toBe('light');
    setThemePreference('system');
    resetThemePreference();
    expect(themePreference()).toBe('system');
  });

  it('holds the choice for the run when storage refuses it', () => {
    fakeSystem(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const seen: boolean[] = [];
    watchThemePreference((d) => seen.push(d));
    setThemePreference('dark');
    expect(themePreference()).toBe('dark');
    expect(seen).toEqual([false, true]);
    vi.restoreAllMocks();
  });
});
