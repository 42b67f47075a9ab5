import { describe, expect, it } from 'vitest';
import { nearLimit } from './boundedText';
import { characterCount, cutText } from './textCut';

const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'; // one emoji of five code points
const flag = '\u{1F1EF}\u{1F1F5}'; // one flag of two code points

describe('a field bound', () => {
  it.each([
    ['a text within the limit', 'abc', 3, 'abc'],
    ['a longer text', 'abcdef', 4, 'abcd'],
    ['emoji counted once each', '\u{1F4DA}'.repeat(5), 4, '\u{1F4DA}'.repeat(4)],
    ['an emoji sequence that would not fit whole', `ab${family}`, 4, 'ab'],
    ['an emoji sequence that fits whole', `ab${family}c`, 7, `ab${family}`],
    ['a flag never split in half', `a${flag}`, 2, 'a'],
    ['an accent kept with its letter', 'ae\u0301', 2, 'a'],
  ])('%s', (_case, text, max, kept) => {
    expect(cutText(text, max)).toBe(kept);
    expect(characterCount(cutText(text, max))).toBeLessThanOrEqual(max);
  });
});

describe('nearLimit', () => {
  it.each([
    [79, 100, false],
    [80, 100, true],
    [799, 1000, false],
    [800, 1000, true],
    [5000, 5000, true],
  ])('%i of %i: %s', (count, max, near) => {
    expect(nearLimit(count, max)).toBe(near);
  });
});
