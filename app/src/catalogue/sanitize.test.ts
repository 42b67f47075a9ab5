import { describe, expect, it } from 'vitest';
import { sanitize, sanitizeText } from './sanitize';

/** The characters a UTF-8 text turns into when its bytes are read one per character. */
function mojibake(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

describe('sanitize', () => {
  it.each([
    ['UTF-8 read as Latin-1 plus a named reference', 'Ã©t&eacute;', 'été'],
    ['plain ASCII with an ampersand entity', 'Pride &amp; Prejudice', 'Pride & Prejudice'],
    ['the longest named reference', 'x&CounterClockwiseContourIntegral;y', 'x\u2233y'],
    ['decimal and hexadecimal references', '&#233;&#xE9;&#X41;', 'ééA'],
    ['a non-breaking space', 'a&nbsp;b', 'a\u00a0b'],
    ['an escaped reference decodes one level only', '&amp;lt;', '&lt;'],
    ['a three-byte character spread over three code points', mojibake('星'), '星'],
    ['a four-byte character', mojibake('📚 &quot;Shelf&quot;'), '📚 "Shelf"'],
    ['a byte-order mark stays a character', '\u00ef\u00bb\u00bfA', '\ufeffA'],
  ])('repairs %s', (_case, input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  it.each([
    ['a CJK title keeps its references undecoded', '約束の&amp;ネバーランド'],
    ['an emoji (a code point above U+FFFF) keeps its references', '📚 &amp; more'],
    ['a correct Latin-1 letter on its own is not valid UTF-8', 'café &amp; co'],
    ['a truncated UTF-8 sequence', 'caf\u00c3'],
    ['an overlong encoding of "/"', '\u00c0\u00af'],
    ['an encoded surrogate half', '\u00ed\u00a0\u0080'],
  ])('returns the input unchanged for %s', (_case, input) => {
    expect(sanitize(input)).toBe(input);
  });

  it('is harmless to apply twice to a failed text and decodes once more for a repaired one', () => {
    const failed = 'café &amp;lt;';
    expect(sanitize(sanitize(failed))).toBe(failed);
    expect(sanitize(sanitize('&amp;lt;'))).toBe('<');
  });

  it('is exported under the screens’ name too', () => {
    expect(sanitizeText).toBe(sanitize);
  });
});
