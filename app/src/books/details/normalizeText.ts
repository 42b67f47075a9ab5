// Alternative titles come in many scripts: a text that cannot be split into
// user-perceived characters is shown as a marker instead.

export const UNSUPPORTED_CHARACTER = '[Unsupported Character]';

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

export function normalizeText(text: string): string {
  if (segmenter === null) return text;
  try {
    for (const segment of segmenter.segment(text)) void segment;
    return text;
  } catch {
    return UNSUPPORTED_CHARACTER;
  }
}
