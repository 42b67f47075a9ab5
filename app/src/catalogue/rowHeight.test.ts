import { describe, expect, it } from 'vitest';
import { Book } from './Book';
import { estimateRowHeight, rowEstimates } from './rowHeight';

const WIDTH = 412;
const book = (fields: Record<string, string | number | string[] | null> = {}) =>
  estimateRowHeight(Book.fromJson({ book_id: '1', english_title: 'T', genres: [], ...fields }), WIDTH);

describe('guessed row height', () => {
  it('is one cover high for a short card and for the spinner row', () => {
    expect(book()).toBe(180);
    expect(estimateRowHeight(undefined, WIDTH)).toBe(150);
  });

  it('grows with the texts the card shows, up to the cut description, and with the thumbs row', () => {
    const long = book({ description: 'word '.repeat(40), genres: ['Fantasy', 'Action', 'Romance', 'Drama'] });
    expect(long).toBeGreaterThan(book());
    // A collapsed card shows 255 characters whatever the description's length.
    expect(book({ description: 'x'.repeat(5000) })).toBe(book({ description: 'x'.repeat(256) }));
    expect(book({ recommended: 1 })).toBe(book() + 44);
  });
});

describe('guesses of a list', () => {
  it("are each row's own guess, and one cover high for the spinner row past the books", () => {
    const books = [
      Book.fromJson({ book_id: '1', english_title: 'T', genres: [] }),
      Book.fromJson({ book_id: '2', english_title: 'T', genres: ['Drama'], description: 'word '.repeat(80) }),
    ];
    const guess = rowEstimates(books, WIDTH);
    const once = [guess(1), guess(0), guess(1), guess(2)];
    expect(once).toEqual([estimateRowHeight(books[1], WIDTH), 180, estimateRowHeight(books[1], WIDTH), 150]);
    expect(once[0]).toBeGreaterThan(180);
  });
});
