// What the app looks like, started with the first screen's code (sign-in or
// the main menu, whichever the start-up fetches first), so none of it weighs on
// the start-up bundle itself. The keyboard's rules for popups (popupKeyboard)
// are started by the composition root once that screen is drawn.

import { followPalette } from './followPalette';

let started = false;

export function startAppearance(): void {
  if (started) return;
  started = true;
  followPalette();
}
