// Alternative titles come in many scripts: a text that cannot be split into
// user-perceived characters is shown as a marker instead.

import { graphemes } from '../../ui/textCut';

export const UNSUPPORTED_CHARACTER = '[Unsupported Character]';

export function normalizeText(text: string): string {
  try {
    for (const character of graphemes(text)) void character;
    return text;
  } catch {
    return UNSUPPORTED_CHARACTER;
  }
}
