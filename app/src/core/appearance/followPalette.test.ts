import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { resetThemePreference, setThemePreference } from '../../platform/themePreference';
import { darkBarStyle, followPalette, lightBarStyle, resetFollowPalette } from './followPalette';

afterEach(() => {
  resetFollowPalette();
  resetThemePreference();
  resetPlatform();
  localStorage.clear();
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('followPalette', () => {
  it('puts the dark class on the document and restyles the bars only when the palette changes', () => {
    const memory = createMemoryPlatform();
    installPlatform(memory);
    const setBarStyle = vi.spyOn(memory.system, 'setBarStyle');
    followPalette();
    // Light at start: the bars start-up drew are left alone.
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    expect(setBarStyle).not.toHaveBeenCalled();
    setThemePreference('dark');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    setThemePreference('dark');
    setThemePreference('light');
    expect(setBarStyle.mock.calls.map(([style]) => style)).toEqual([darkBarStyle, lightBarStyle]);
  });
});
