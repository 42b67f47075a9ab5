// What the app looks like and how the keyboard moves, started with the first
// screen's code (sign-in or the main menu, whichever the start-up fetches
// first), so none of it weighs on the start-up bundle itself. The palette is
// needed for that first screen; the keyboard's rules for popups come once it
// is drawn.

import { followPalette } from './followPalette';

let started = false;

export function startAppearance(): void {
  if (started) return;
  started = true;
  followPalette();
  setTimeout(() => {
    void import('./popupKeyboard').then(({ keepKeyboardInPopups }) => keepKeyboardInPopups());
  }, 0);
}
