import { describe, expect, it } from 'vitest';
import { hiddenBlocks, parseSegments } from './parseSegments';

const shape = (text: string) => parseSegments(text).map((s) => [s.isSpoiler ? 'spoiler' : 'plain', s.text]);

describe('parseSegments', () => {
  it.each([
    {
      name: 'two spoilers between plain words',
      text: 'He *dies* and *returns* later',
      want: [
        ['plain', 'He '],
        ['spoiler', 'dies'],
        ['plain', ' and '],
        ['spoiler', 'returns'],
        ['plain', ' later'],
      ],
    },
    { name: 'escaped asterisks around a word', text: 'a \\*word\\* b', want: [['plain', 'a *word* b']] },
    { name: 'an escaped asterisk inside a spoiler', text: '*a\\*b*', want: [['spoiler', 'a*b']] },
    { name: 'a run across a line break', text: '*one\ntwo*', want: [['plain', '*one\ntwo*']] },
    { name: 'two asterisks with nothing between', text: 'x ** y', want: [['plain', 'x ** y']] },
    { name: 'a lone asterisk', text: '5 * 3', want: [['plain', '5 * 3']] },
    {
      name: 'the shortest closing asterisk',
      text: '*a*b*',
      want: [
        ['spoiler', 'a'],
        ['plain', 'b*'],
      ],
    },
    {
      name: 'other backslashes kept',
      text: 'C:\\dir *x*',
      want: [
        ['plain', 'C:\\dir '],
        ['spoiler', 'x'],
      ],
    },
    { name: 'an empty text', text: '', want: [] },
  ])('$name', ({ text, want }) => {
    expect(shape(text)).toEqual(want);
  });

  it('starts every segment hidden', () => {
    expect(parseSegments('*a* b *c*').every((s) => !s.revealed)).toBe(true);
  });
});

describe('hiddenBlocks', () => {
  it('draws one block per UTF-16 code unit', () => {
    expect(hiddenBlocks('a*b')).toBe('\u2588\u2588\u2588');
    // An emoji outside the basic plane is two code units.
    expect(hiddenBlocks('\u{1F600}')).toHaveLength(2);
  });
});
