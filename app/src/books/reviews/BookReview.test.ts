/*
 * Pins the strict parsing of a user's own review. `full` is a valid record with every key set, and
 * the failure cases each break one key of it and expect an error that names BookReview.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { BookReview } from './BookReview';

const full: JsonObject = {
  review_id: '5',
  book_title: 'The Long Road',
  book_id: '42',
  rating: 4,
  title: 'Good',
  content: 'It *ends* well',
  read_count: '120',
};

describe('BookReview.fromJson', () => {
  it('reads every key into its field', () => {
    // Every value in `full` is different, so two constructor arguments swapped in `fromJson` would
    // show up here.
    expect({ ...BookReview.fromJson(full) }).toEqual({
      reviewId: '5',
      bookTitle: 'The Long Road',
      bookId: '42',
      rating: 4,
      title: 'Good',
      content: 'It *ends* well',
      readCount: '120',
    });
  });

  it('takes a missing or null optional key as none', () => {
    const review = BookReview.fromJson({ review_id: '5', book_title: 'T', book_id: '42', rating: null, title: null });
    expect([review.rating, review.title, review.content, review.readCount]).toEqual([null, null, null, null]);
  });

  it.each([
    { name: 'a missing review id', change: { review_id: undefined } },
    { name: 'a numeric book id', change: { book_id: 42 } },
    { name: 'a null book title', change: { book_title: null } },
    { name: 'a fractional rating', change: { rating: 3.5 } },
    { name: 'a rating as text', change: { rating: '4' } },
    { name: 'a numeric read count', change: { read_count: 120 } },
    { name: 'content as a list', change: { content: ['a'] } },
  ])('fails on $name', ({ change }) => {
    // Copied first, because the cases share `full` and the loop below changes keys in place.
    const json: JsonObject = { ...full };
    for (const [key, value] of Object.entries(change)) {
      // `undefined` stands for an absent key, so the key is removed; null is a JSON value and is
      // assigned like the rest.
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    expect(() => BookReview.fromJson(json)).toThrow(/BookReview/);
  });
});
