import { describe, expect, it, vi } from 'vitest';
import { characterCount, cutText } from './textCut';

const family = '👨‍👩‍👧'; // three people joined by zero-width joiners: five code points, one character
const accented = 'e\u0301'; // "é" as a letter and a combining accent

describe('cutText', () => {
  it.each([
    ['ASCII', 'abcdef', 4, 'abcd'],
    ['an emoji astride the bound (a surrogate pair)', 'abc📚def', 4, 'abc📚'],
    ['an emoji that no longer fits', 'abcd📚', 4, 'abcd'],
    ['emoji counted once each', '📚📚📚📚📚', 3, '📚📚📚'],
    ['a letter with its combining accent kept together', `caf${accented}s`, 5, `caf${accented}`],
    ['a combining accent that would be left without its letter', `cafe\u0301`, 4, 'caf'],
    ['a joined emoji kept whole or left out', `ab${family}`, 6, 'ab'],
    ['a joined emoji that fits', `ab${family}c`, 7, `ab${family}`],
    ['CJK', '約束のネバーランド', 3, '約束の'],
    ['an astral CJK character', '𠮷野家𠮷', 2, '𠮷野'],
    ['a flag (two regional indicators)', 'a🇯🇵b', 2, 'a'],
    ['a text within the bound', 'short', 10, 'short'],
    ['an empty text', '', 5, ''],
    ['a bound of 0', 'abc', 0, ''],
  ])('cuts %s', (_, text, max, expected) => {
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    expect(characterCount(cut)).toBeLessThanOrEqual(max);
    // Never half a surrogate pair.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('cuts a single character longer than the bound between its code points rather than to nothing', () => {
    const zalgo = `a${'\u0300'.repeat(10)}`;
    expect(cutText(zalgo, 4)).toBe(`a${'\u0300'.repeat(3)}`);
  });
});

describe('cutText without grapheme segmentation', () => {
  it('still cuts between code points, never inside a surrogate pair', async () => {
    vi.resetModules();
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    try {
      const { cutText: cutByCodePoints } = await import('./textCut');
      expect(cutByCodePoints('abc📚def', 4)).toBe('abc📚');
      expect(cutByCodePoints(`ab${family}`, 3)).toBe('ab👨');
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
