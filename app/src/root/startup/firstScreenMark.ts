// The paint mark of the gate's first screen: one performance mark, in the
// frame that first draws the sign-in screen or the main menu, so a start-up
// can be timed from the page's own clock without watching the page.

export const FIRST_SCREEN_MARK = 'quorbly:sign-in-shown';

let marked = false;

/** Records the mark in the next frame; only the first call of a run counts. */
export function markFirstScreen(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => performance.mark(FIRST_SCREEN_MARK));
}

export function resetFirstScreenMark(): void {
  marked = false;
}
