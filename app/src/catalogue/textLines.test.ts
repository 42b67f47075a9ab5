import { describe, expect, it } from 'vitest';
import { countLines, wrappedRows, type MeasureText } from './textLines';

// Every character 10 px wide, except that a space before "A" kerns it 4 px closer.
const mono: MeasureText = (text) => [...text].length * 10 - (text.startsWith(' A') ? 4 : 0);

describe('lines of a text', () => {
  it.each([
    ['a text that fits', 'one two', 70, 1],
    ['a break at the last space that fits', 'one two three', 70, 2],
    ['a line exactly full', 'one two', 70, 1],
    ['runs of white space taken as one space', '  one \t  two  ', 70, 1],
    ['a break after a hyphen', 'well-known', 60, 2],
    ['a break between CJK characters', '天下无敌', 25, 2],
    ['a word longer than the line broken between characters', 'abcdefghij kl', 40, 4],
    ['an empty text as one line', '', 70, 1],
  ])('%s', (_case, text, width, lines) => {
    expect(countLines(text, width, mono)).toBe(lines);
  });

  it('measures a piece with the space before it, so a kerned pair can still fit', () => {
    // "one" + " Ab" is 30 + 26 px: the 60 px line holds both only with the kerning.
    expect(countLines('one Ab', 56, mono)).toBe(1);
    expect(countLines('one ab', 56, mono)).toBe(2);
  });

  it('keeps line breaks, empty lines included, only when asked to', () => {
    expect(countLines('one\ntwo\n\nthree', 100, mono, true)).toBe(4);
    expect(countLines('one\ntwo\n\nthree', 100, mono)).toBe(2);
  });
});

describe('rows of boxes laid out in order', () => {
  it.each([
    [[], 100, 0],
    [[40, 40], 84, 1],
    [[40, 40], 83, 2],
    [[40, 40, 40], 84, 2],
    [[120, 10], 100, 2],
  ])('%j in %d px with 4 px gaps take %d rows', (widths, width, rows) => {
    expect(wrappedRows(widths, width, 4)).toBe(rows);
  });
});
