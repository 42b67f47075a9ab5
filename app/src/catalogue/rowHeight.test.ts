import { describe, expect, it } from 'vitest';
import { Book } from './Book';
import { estimateRowHeight, rowEstimates, type CardMetrics } from './rowHeight';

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
    // A reason is one more line, however long: the card cuts it with an ellipsis.
    const tall = { description: 'word '.repeat(40) };
    expect(book({ ...tall, reason: 'x' })).toBeGreaterThan(book(tall));
    expect(book({ ...tall, reason: 'x'.repeat(300) })).toBe(book({ ...tall, reason: 'x' }));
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

describe('guessed from the card metrics', () => {
  const mono = (text: string) => text.length * 10;
  const chip = (height: number) => ({ measure: mono, height, paddingX: 10 });
  const metrics: CardMetrics = {
    bodyWidth: 100,
    chrome: 30,
    coverHeight: 150,
    bodyGap: 4,
    ratingHeight: 30,
    feedbackHeight: 44,
    title: { lineHeight: 20, measure: mono },
    reasonHeight: 14,
    description: { lineHeight: 16, measure: mono },
    chips: new Map([
      [0.8, chip(18)],
      [0.75, chip(17)],
      [0.7, chip(16)],
    ]),
    chipGap: 4,
  };
  const guess = (fields: Record<string, string | number | string[] | null>) =>
    estimateRowHeight(Book.fromJson({ book_id: '1', english_title: 'T', genres: [], ...fields }), WIDTH, metrics);

  it('lays out every block of the card: title, rating, chips in rows, description, and the thumbs', () => {
    const book = {
      english_title: 'one two three', // 2 lines: 40
      average_rating: 4,
      reviews_count: 2, // 30
      genres: ['abcd', 'efgh', 'ij'], // 0.75 scale, 50 + 4 + 50 | 30: 2 rows of 17 and a gap: 38
      description: 'aaaa bbbb cccc dddd\n\neeee', // 2 + 1 + 1 lines: 64
      recommended: 1,
    };
    expect(guess(book)).toBe(30 + (40 + 30 + 38 + 64 + 3 * 4) + 44);
    // A reason: one line of its own and one more gap, whatever its length.
    expect(guess({ ...book, reason: 'why '.repeat(50) })).toBe(guess(book) + 14 + 4);
  });

  it('is never shorter than the cover, and reads the texts as the card shows them', () => {
    expect(guess({ english_title: 'T' })).toBe(30 + 150);
    // The card shows "&amp;" as "&" and cuts the description at 255 characters.
    const tall = 'x'.repeat(2000);
    expect(guess({ english_title: 'T', description: tall })).toBe(
      guess({ english_title: 'T', description: tall.slice(0, 300) }),
    );
    expect(guess({ english_title: '&amp;'.repeat(10) })).toBe(guess({ english_title: '&'.repeat(10) }));
  });

  it('is worked out once per book, whichever page array holds it', () => {
    const measured: string[] = [];
    const counting: CardMetrics = {
      ...metrics,
      title: { lineHeight: 20, measure: (t) => (measured.push(t), mono(t)) },
    };
    const books = [Book.fromJson({ book_id: '1', english_title: 'Title', genres: [] })];
    const first = rowEstimates(books, WIDTH, counting)(0);
    const again = rowEstimates([...books], WIDTH, counting)(0);
    expect(again).toBe(first);
    expect(measured).toEqual(['Title']);
  });
});
