// The two review records: `BookReview`, the user's own review as the editor
// and the reviewed-books screen use it (strict: a wrong type is a failed
// load), and the review as a book's page lists it (lenient: a missing or
// unreadable part is left off its card).

import { FormatException, jsonText, type JsonObject, type JsonValue } from '../../api/json';

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new FormatException(
      `BookReview: "${key}" must be text, got ${value === undefined ? 'nothing' : jsonText(value)}`,
    );
  }
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`BookReview: "${key}" must be text or null`);
  return value;
}

function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatException(`BookReview: "${key}" must be an integer or null`);
  }
  return value;
}

export class BookReview {
  constructor(
    readonly reviewId: string,
    readonly bookTitle: string,
    readonly bookId: string,
    readonly rating: number | null,
    readonly title: string | null,
    readonly content: string | null,
    readonly readCount: string | null,
  ) {}

  /** One element of the user's own reviews; throws FormatException on a missing required key or a wrong type. */
  static fromJson(json: JsonObject): BookReview {
    return new BookReview(
      requiredText(json, 'review_id'),
      requiredText(json, 'book_title'),
      requiredText(json, 'book_id'),
      optionalInteger(json, 'rating'),
      optionalText(json, 'title'),
      optionalText(json, 'content'),
      optionalText(json, 'read_count'),
    );
  }
}

/** A review as a book's page lists it; null stands for a part the card leaves off. */
export interface BookPageReview {
  readonly reviewId: string;
  readonly userId: number | null;
  readonly username: string | null;
  readonly rating: number | null;
  readonly reviewTitle: string | null;
  readonly reviewBody: string | null;
  readonly reviewTimestamp: string | number | null;
  readonly readCount: string | null;
}

const textOrNull = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

export function parseBookPageReview(json: JsonObject): BookPageReview {
  const { review_id: id, user_id: userId, rating, review_timestamp: timestamp } = json;
  return {
    reviewId: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    userId: typeof userId === 'number' ? userId : null,
    username: textOrNull(json.username),
    rating: typeof rating === 'number' && Number.isInteger(rating) ? rating : null,
    reviewTitle: textOrNull(json.review_title),
    reviewBody: textOrNull(json.review_body),
    reviewTimestamp: typeof timestamp === 'string' || typeof timestamp === 'number' ? timestamp : null,
    readCount: textOrNull(json.read_count),
  };
}

/** Shown as "Anonymous": no name, or the anonymous user id. */
export function isAnonymous(review: BookPageReview): boolean {
  return review.username === null || review.username === '' || review.userId === -1;
}
