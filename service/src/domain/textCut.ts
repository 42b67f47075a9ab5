// Cutting texts to a length without splitting a character: a cut by UTF-16 units can end a name
// in half an emoji (a lone surrogate, which SQLite and JSON then carry as garbage), and a cut by
// code points can leave an accent without its letter. Lengths are code points, as the request
// schemas count them; the cut ends between user-perceived characters (grapheme clusters).

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The text's length in code points (a surrogate pair counts once). */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function* graphemes(text: string): Generator<string> {
  if (segmenter === null) yield* text;
  else for (const s of segmenter.segment(text)) yield s.segment;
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
    if (count + size > limit) return kept === '' ? [...character].slice(0, limit).join('') : kept;
    kept += character;
    count += size;
  }
  return kept;
}

/** The text cut to `max` characters with `mark` after it when anything was left out. */
export function excerpt(text: string, max: number, mark = '…'): string {
  const cut = cutText(text, max);
  return cut === text ? text : `${cut}${mark}`;
}
