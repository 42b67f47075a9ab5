import { describe, expect, it } from 'vitest';
import { truncateDescription } from './cardTexts';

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
