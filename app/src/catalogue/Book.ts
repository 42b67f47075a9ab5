// The summary record of one listed book, built from an entry of the
// "/fetch-simple-books" answer after the repository merged in the local cover
// path, the recommendation feedback and why the book is recommended.

import { jsonText, type JsonObject, type JsonValue } from '../api/json';
import { sanitize } from './sanitize';

export type BookJson = {
  book_id: string;
  english_title: string;
  coverFilePath: string | null;
  genres: string[];
  description: string;
  recommended: number | null;
  average_rating: number;
  reviews_count: number;
  views: number;
  readers: number;
  /** Only on the recommended list: one line saying why the book is there. */
  reason?: string;
};

export interface BookChanges {
  coverFilePath?: string | null;
  genres?: readonly string[] | null;
  recommended?: number | null;
}

type Fields = {
  book_id: string;
  english_title: string;
  coverFilePath: string | null;
  genres: readonly string[];
  description: string;
  recommended: number | null;
  /** Only on the recommended list: one line saying why the book is there. */
  reason: string | null;
  average_rating: number;
  reviews_count: number;
  views: number;
  readers: number;
};

function present(json: JsonObject, key: string): JsonValue {
  const value = json[key];
  return value === undefined ? null : value;
}

function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Book "${key}" must be an integer`);
  return value;
}

export class Book {
  readonly book_id: string;
  readonly english_title: string;
  readonly coverFilePath: string | null;
  readonly genres: readonly string[];
  readonly description: string;
  readonly recommended: number | null;
  readonly reason: string | null;
  readonly average_rating: number;
  readonly reviews_count: number;
  readonly views: number;
  readonly readers: number;

  private constructor(fields: Fields) {
    this.book_id = fields.book_id;
    this.english_title = fields.english_title;
    this.coverFilePath = fields.coverFilePath;
    this.genres = Object.freeze([...fields.genres]);
    this.description = fields.description;
    this.recommended = fields.recommended;
    this.reason = fields.reason;
    this.average_rating = fields.average_rating;
    this.reviews_count = fields.reviews_count;
    this.views = fields.views;
    this.readers = fields.readers;
    Object.freeze(this);
  }

  /** Fails with a TypeError when a value has the wrong kind; no partial record is made. */
  static fromJson(json: JsonObject): Book {
    const title = present(json, 'english_title');
    if (typeof title !== 'string') throw new TypeError('Book "english_title" must be a text');
    const genres = present(json, 'genres');
    if (!Array.isArray(genres)) throw new TypeError('Book "genres" must be a list');
    const description = present(json, 'description');
    if (description !== null && typeof description !== 'string') {
      throw new TypeError('Book "description" must be a text');
    }
    const cover = present(json, 'coverFilePath');
    if (cover !== null && typeof cover !== 'string') throw new TypeError('Book "coverFilePath" must be a text');
    const rating = present(json, 'average_rating');
    if (rating !== null && typeof rating !== 'number') throw new TypeError('Book "average_rating" must be a number');
    const recommended = present(json, 'recommended');
    const reason = present(json, 'reason');
    if (reason !== null && typeof reason !== 'string') throw new TypeError('Book "reason" must be a text');
    // One line on the card: any line break in it is a space.
    const reasonLine = reason === null ? '' : sanitize(reason).replace(/\s+/g, ' ').trim();
    return new Book({
      book_id: jsonText(present(json, 'book_id')),
      english_title: sanitize(title),
      coverFilePath: cover,
      genres: genres.map((g) => jsonText(g)),
      description: description === null ? '' : sanitize(description),
      recommended: recommended === null ? null : integerOr(json, 'recommended', 0),
      reason: reasonLine === '' ? null : reasonLine,
      average_rating: rating === null ? 0 : rating,
      reviews_count: integerOr(json, 'reviews_count', 0),
      views: integerOr(json, 'views', 0),
      readers: integerOr(json, 'readers', 0),
    });
  }

  toJson(): BookJson {
    return {
      book_id: this.book_id,
      english_title: this.english_title,
      coverFilePath: this.coverFilePath,
      genres: [...this.genres],
      description: this.description,
      recommended: this.recommended,
      average_rating: this.average_rating,
      reviews_count: this.reviews_count,
      views: this.views,
      readers: this.readers,
      ...(this.reason === null ? {} : { reason: this.reason }),
    };
  }

  /** A changed copy; a value left out or given as null keeps the receiver's value. */
  copyWith(changes: BookChanges = {}): Book {
    return new Book({
      ...this,
      coverFilePath: changes.coverFilePath ?? this.coverFilePath,
      genres: changes.genres ?? this.genres,
      recommended: changes.recommended ?? this.recommended,
    });
  }
}
