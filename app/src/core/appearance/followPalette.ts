// The palette follows the reader's choice or the system's setting, and the
// phone's system bars follow the palette: light bars with dark icons as the
// start-up draws them, dark bars with light icons under the dark palette.

import { platform } from '../../platform/platform';
import { watchThemePreference } from '../../platform/themePreference';
import { showDarkPalette } from '../../ui/theme/palette';

/** The bars as start-up draws them (root/startup/systemBars.ts), for the way back from dark. */
export const lightBarStyle = {
  navigationBar: { color: '#ffffff', darkIcons: true },
  statusBar: { transparent: true, darkIcons: true },
} as const;

/** The dark palette's page colour behind the navigation bar, with light icons. */
export const darkBarStyle = {
  navigationBar: { color: '#121212', darkIcons: false },
  statusBar: { transparent: true, darkIcons: false },
} as const;

let following = false;

/** Starts following, once per run. */
export function followPalette(): void {
  if (following) return;
  following = true;
  // Start-up has drawn the light bars already.
  let barsDark = false;
  watchThemePreference((dark) => {
    showDarkPalette(dark);
    if (dark === barsDark) return;
    barsDark = dark;
    platform()
      .system.setBarStyle(dark ? darkBarStyle : lightBarStyle)
      .catch((error: unknown) => console.log(`Could not restyle the system bars: ${String(error)}`));
  });
}

/** Lets a test start following again. */
export function resetFollowPalette(): void {
  following = false;
}
