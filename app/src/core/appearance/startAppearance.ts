// What the app looks like and how the keyboard moves, started with the first
// screen's code (sign-in or the main menu, whichever the start-up fetches
// first), so none of it weighs on the start-up bundle itself.

import { followPalette } from './followPalette';
import { keepKeyboardInPopups } from './popupKeyboard';

export function startAppearance(): void {
  followPalette();
  keepKeyboardInPopups();
}
