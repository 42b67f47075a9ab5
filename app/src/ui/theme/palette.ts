// Shows the light or the dark palette: Ionic's dark palette and the app's own
// colours (theme.css) hang on one class of the document element.

export const DARK_PALETTE_CLASS = 'ion-palette-dark';

export function showDarkPalette(dark: boolean): void {
  document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
}
