import { describe, expect, it } from 'vitest';
import { Book } from './Book';
import { repairedTexts, truncateDescription } from './cardTexts';

describe('the texts a card shows', () => {
  it('has no character references left beside curly quotes and CJK', () => {
    const book = Book.fromJson({
      book_id: 1,
      english_title: '約束の&amp;ネバーランド',
      description: 'It’s &ldquo;fine&rdquo; &#x2014; really',
      genres: ['星 &amp; 月'],
    });
    expect(repairedTexts(book)).toEqual({
      title: '約束の&ネバーランド',
      description: 'It’s “fine” — really',
      genres: ['星 & 月'],
    });
  });
});

describe('the card’s description preview', () => {
  it('counts characters, not UTF-16 units, and never ends in half a character', () => {
    // 255 emoji are 510 units but 255 characters: shown whole.
    const emoji = '📚'.repeat(255);
    expect(truncateDescription(emoji)).toBe(emoji);
    expect(truncateDescription(`${emoji}!`)).toBe(`${emoji}...`);
    const accents = `${'a'.repeat(254)}e\u0301b`;
    expect(truncateDescription(accents)).toBe(`${'a'.repeat(254)}...`);
    const cjk = '星'.repeat(300);
    expect(truncateDescription(cjk)).toBe(`${'星'.repeat(255)}...`);
  });
});
