// The feedback form's path, its categories, the request body and the reading
// of a refusal.

import { FormatException, isJsonObject, type JsonObject, type JsonValue } from '../api/json';

export const feedbackPaths = {
  collect: '/feedback-collect',
} as const;

export const feedbackCategories = [
  'User Interface',
  'Performance Issues',
  'Book Recommendations',
  'Book Library & Management',
  'Bugs & Errors',
  'Other',
] as const;

export type FeedbackCategory = (typeof feedbackCategories)[number];

export function isFeedbackCategory(value: string): value is FeedbackCategory {
  return (feedbackCategories as readonly string[]).includes(value);
}

export interface Feedback {
  category: FeedbackCategory;
  /** Already trimmed and not empty. */
  content: string;
  anonymous: boolean;
}

export function feedbackBody(feedback: Feedback): JsonObject {
  return { category: feedback.category, content: feedback.content, anonymous: feedback.anonymous };
}

/**
 * The text of a refusal's "detail", or null when it has none. A "detail" of
 * another kind is a malformed answer.
 */
export function refusalDetail(answer: JsonValue): string | null {
  if (!isJsonObject(answer)) return null;
  const detail = answer['detail'];
  if (detail === undefined || detail === null) return null;
  if (typeof detail !== 'string') throw new FormatException('Feedback answer "detail" is not a text');
  return detail;
}
