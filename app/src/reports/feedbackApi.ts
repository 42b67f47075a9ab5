// The feedback form's path, its categories, the request body and the request,
// with the reading of its refusal.

import { answerTextDetail, refusalOf, refusalTextDetail } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { parseJson, type JsonObject } from '../api/json';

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

/** How the service took the feedback: sent, or refused with its "detail" text (null when it gave none). */
export type FeedbackOutcome = { sent: true } | { sent: false; detail: string | null };

/**
 * Sends the feedback. A refusal is the form's to show under its own title, so
 * the client shows none; a "detail" that is not a text, like a body that is not
 * JSON, is a malformed answer (FormatException).
 */
export async function sendFeedback(
  feedback: Feedback,
  { signal }: { signal?: AbortSignal } = {},
): Promise<FeedbackOutcome> {
  let response;
  try {
    response = await ApiService.post(feedbackPaths.collect, feedbackBody(feedback), { signal, showRefusal: false });
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === null) throw error;
    return { sent: false, detail: refusalTextDetail(refusal, 'malformed') };
  }
  if (response.status === 200) return { sent: true };
  return { sent: false, detail: answerTextDetail(parseJson(response.text), 'malformed') };
}
