// Cutting texts to a length without splitting a character: a cut by UTF-16 units can end a name
// in half an emoji, and a cut by code points can leave an accent without its letter. Lengths are
// counted in code points, as the service bounds its texts; the cut ends between user-perceived
// characters (grapheme clusters) where the platform can find them, else between code points.

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The text's user-perceived characters, or its code points where the platform cannot segment. */
export function graphemes(text: string): Iterable<string> {
  if (segmenter === null) return text;
  const segments = segmenter.segment(text);
  return {
    *[Symbol.iterator]() {
      for (const s of segments) yield s.segment;
    },
  };
}

/** The text's length in code points (a surrogate pair counts once). */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The longest start of `text` made of whole characters with at most `max` code points. A single
 * character longer than `max` (a long run of combining marks) is cut between its code points,
 * so a text that is not empty never comes back empty for a positive `max`.
 */
export function cutText(text: string, max: number): string {
  // Every code point takes one or two units: a text of at most `max` units fits.
  if (text.length <= max) return text;
  const limit = Math.max(0, Math.floor(max));
  let kept = '';
  let count = 0;
  for (const character of graphemes(text)) {
    const size = characterCount(character);
    if (count + size > limit) {
      if (kept === '') return [...character].slice(0, limit).join('');
      return kept;
    }
    kept += character;
    count += size;
  }
  return kept;
}
