// A text field's bound as the user types: characters counted as code points
// (an emoji counts once), a text cut to its limit on a whole user-perceived
// character, and from when a field shows its counter.

/** The share of a limit from which a field shows its counter. */
const NEAR = 0.8;

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * The text cut to at most `max` characters, ending on a whole user-perceived
 * character (an emoji with its modifiers stays whole or goes); the text itself
 * when it is within the limit.
 */
export function boundText(text: string, max: number): string {
  // Each code point takes one or two UTF-16 units: a text this short is within the limit.
  if (text.length <= max || characterCount(text) <= max) return text;
  let kept = 0;
  let end = 0;
  const pieces = graphemes === null ? Array.from(text, (segment) => ({ segment })) : graphemes.segment(text);
  for (const { segment } of pieces) {
    const size = characterCount(segment);
    if (kept + size > max) break;
    kept += size;
    end += segment.length;
  }
  return text.slice(0, end);
}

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
    const kept = boundText(typed, max);
    if (kept !== typed && event.target !== null) (event.target as { value?: string | null }).value = kept;
    set(kept);
  };
}
