// The paint mark of the gate's first screen: one performance mark, once the
// frame that first draws the sign-in screen or the main menu has done its
// style, layout and paint, so a start-up can be timed from the page's own
// clock without watching the page.

export const FIRST_SCREEN_MARK = 'quorbly:sign-in-shown';

let marked = false;

/**
 * Called where the screen is committed; records the mark in the first task
 * after the next frame's rendering (a frame callback runs before that frame's
 * style, layout and paint, which the time must include). Only the first call
 * of a run counts.
 */
export function markFirstScreen(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark(FIRST_SCREEN_MARK), 0));
}

export function resetFirstScreenMark(): void {
  marked = false;
}
