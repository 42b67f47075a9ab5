import { describe, expect, it } from 'vitest';
import { Book } from './Book';

const minimal = { book_id: 5, english_title: 'A', genres: [] };

describe('Book.fromJson', () => {
  it('fills every absent field with its default', () => {
    expect(Book.fromJson(minimal).toJson()).toEqual({
      book_id: '5',
      english_title: 'A',
      coverFilePath: null,
      genres: [],
      description: '',
      recommended: null,
      average_rating: 0,
      reviews_count: 0,
      views: 0,
      readers: 0,
    });
  });

  it('treats null like an absent key and keeps the text form of ids and genres', () => {
    const book = Book.fromJson({
      book_id: null,
      english_title: 'T',
      genres: [3, 'Fantasy', null, 2.5],
      description: null,
      recommended: null,
      average_rating: null,
      reviews_count: null,
    });
    expect(book.book_id).toBe('null');
    expect(book.genres).toEqual(['3', 'Fantasy', 'null', '2.5']);
    expect(book.description).toBe('');
    expect(book.recommended).toBeNull();
    expect(book.reviews_count).toBe(0);
  });

  it('keeps given values and repairs the title and description only', () => {
    const book = Book.fromJson({
      book_id: '&amp;1',
      english_title: 'Ã©t&eacute;',
      coverFilePath: '/documents/covers/1.png',
      genres: ['&amp;'],
      description: 'Tom &amp; Jerry',
      recommended: -1,
      average_rating: 4,
      reviews_count: 2,
      views: 30,
      readers: 7,
    });
    expect(book.toJson()).toEqual({
      book_id: '&amp;1',
      english_title: 'été',
      coverFilePath: '/documents/covers/1.png',
      genres: ['&amp;'],
      description: 'Tom & Jerry',
      recommended: -1,
      average_rating: 4,
      reviews_count: 2,
      views: 30,
      readers: 7,
    });
  });

  it.each([
    ['english_title missing', { book_id: 1, genres: [] }],
    ['english_title a number', { ...minimal, english_title: 3 }],
    ['genres missing', { book_id: 1, english_title: 'A' }],
    ['genres a text', { ...minimal, genres: 'Fantasy' }],
    ['description a number', { ...minimal, description: 1 }],
    ['recommended a real', { ...minimal, recommended: 0.5 }],
    ['recommended a text', { ...minimal, recommended: '1' }],
    ['average_rating a text', { ...minimal, average_rating: '4.5' }],
    ['reviews_count a real', { ...minimal, reviews_count: 1.5 }],
    ['views a text', { ...minimal, views: '10' }],
    ['readers a boolean', { ...minimal, readers: true }],
    ['coverFilePath a number', { ...minimal, coverFilePath: 404 }],
    ['reason a number', { ...minimal, reason: 1 }],
  ])('fails with a TypeError when %s', (_case, json) => {
    expect(() => Book.fromJson(json)).toThrow(TypeError);
  });

  it('keeps a reason as one repaired line, writes it only when there is one, and copies it along', () => {
    const book = Book.fromJson({ ...minimal, reason: ' Because you liked\nXianxia &amp; Cultivation ' });
    expect(book.reason).toBe('Because you liked Xianxia & Cultivation');
    expect(book.toJson().reason).toBe(book.reason);
    expect(book.copyWith({ recommended: 1 }).reason).toBe(book.reason);
    expect(Book.fromJson({ ...minimal, reason: '  ' }).reason).toBeNull();
    expect(Book.fromJson(book.toJson()).reason).toBe(book.reason);
  });

  it('writes exactly the ten keys in their order', () => {
    expect(Object.keys(Book.fromJson(minimal).toJson())).toEqual([
      'book_id',
      'english_title',
      'coverFilePath',
      'genres',
      'description',
      'recommended',
      'average_rating',
      'reviews_count',
      'views',
      'readers',
    ]);
  });
});

describe('Book.copyWith', () => {
  const book = Book.fromJson({ ...minimal, coverFilePath: '404', genres: ['1'], recommended: 1, views: 9 });

  it('returns an equal but distinct record when nothing is given, and null never clears', () => {
    const copy = book.copyWith();
    expect(copy).not.toBe(book);
    expect(copy.toJson()).toEqual(book.toJson());
    expect(book.copyWith({ coverFilePath: null, genres: null, recommended: null }).toJson()).toEqual(book.toJson());
  });

  it('takes the given values, including a recommendation of 0, and copies the rest', () => {
    const copy = book.copyWith({ coverFilePath: '/c/5.png', genres: ['Fantasy'], recommended: 0 });
    expect(copy.toJson()).toEqual({ ...book.toJson(), coverFilePath: '/c/5.png', genres: ['Fantasy'], recommended: 0 });
    expect(book.recommended).toBe(1);
  });

  it('cannot be changed in place', () => {
    const genres = ['x'];
    const copy = book.copyWith({ genres });
    genres.push('y');
    expect(copy.genres).toEqual(['x']);
    expect(() => ((copy as unknown as { views: number }).views = 1)).toThrow(TypeError);
  });
});
