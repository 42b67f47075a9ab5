// Repair of service texts. Some texts were stored as UTF-8 bytes read one byte
// per character ("é" arrives as "Ã©"), and many carry HTML character
// references. The repair re-reads the characters as bytes and decodes them as
// strict UTF-8 where that works; the references are decoded once either way,
// since a reader should never see "&amp;" beside a curly quote or a CJK title.

import { decodeHTML } from 'entities';

// Keep a leading BOM as U+FEFF instead of dropping it: the bytes are the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text re-read as UTF-8 bytes, or null when it is not such bytes. */
function bytesAsUtf8(text: string): string | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    // Code units above 255 include both halves of every surrogate pair, so any
    // code point above U+00FF (not only BMP ones) ends up here.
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

export function sanitize(text: string): string {
  try {
    return decodeHTML(bytesAsUtf8(text) ?? text);
  } catch {
    return text;
  }
}

/** The same repair under the name the screens use. */
export const sanitizeText = sanitize;
