// The text users see, as the app's repair shows it: search and sort run on this beside the
// stored text. Some texts were stored as UTF-8 bytes read one byte per character ("é" as "Ã©"),
// many carry HTML character references. The repair re-reads the characters as bytes and decodes
// them as strict UTF-8 where that works, and decodes the references once either way.
// The app and this module are checked against one shared table of cases.

import { decodeHTML } from 'entities';

// A leading BOM stays a character (U+FEFF): the bytes are the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text re-read as UTF-8 bytes, or null when it is not such bytes. */
function bytesAsUtf8(text: string): string | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    // Both halves of a surrogate pair are above 255, so every code point above U+00FF fails here.
    const unit = text.charCodeAt(i);
    if (unit > 0xff) return null;
    bytes[i] = unit;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

export function repairText(text: string): string {
  try {
    return decodeHTML(bytesAsUtf8(text) ?? text);
  } catch {
    return text;
  }
}
