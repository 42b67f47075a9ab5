// A text field's bound as the user types (the text cut by textCut's rule: code
// points counted, whole user-perceived characters kept), and from when a field
// shows its counter.

import { cutText } from './textCut';

/** The share of a limit from which a field shows its counter. */
const NEAR = 0.8;

/** Whether a field holding `count` characters is near enough its limit to show a counter. */
export function nearLimit(count: number, max: number): boolean {
  return count >= Math.floor(max * NEAR);
}

/** What an Ionic field's "ionInput" event carries. */
interface FieldInput {
  detail: { value?: string | null };
  target: EventTarget | null;
}

/**
 * An Ionic field's input handler that keeps its text within `max`: a longer
 * text (typed or pasted) is cut, and the cut text is written back into the
 * field, which would otherwise go on showing what the form does not hold.
 */
export function boundedInput(max: number, set: (text: string) => void): (event: FieldInput) => void {
  return (event) => {
    const typed = event.detail.value ?? '';
    const kept = cutText(typed, max);
    if (kept !== typed && event.target !== null) (event.target as { value?: string | null }).value = kept;
    set(kept);
  };
}
