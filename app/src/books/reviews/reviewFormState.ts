// The review editor's form as a reducer: three texts, each held within the
// service's bound, the rating and the one busy flag that submitting and
// deleting share.

import { fieldLimits } from '../../core/fieldLimits';
import type { ReviewDraft } from './reviewDrafts';

export interface ReviewFormState extends ReviewDraft {
  readonly submitting: boolean;
}

export type ReviewFormAction =
  | { type: 'title'; value: string }
  | { type: 'body'; value: string }
  | { type: 'chaptersRead'; value: string }
  | { type: 'rate'; rating: number }
  | { type: 'restore'; draft: ReviewDraft }
  | { type: 'busy'; submitting: boolean };

/** The service's bounds on each text, in characters (code points, as it counts them). */
export const REVIEW_LIMITS = {
  title: fieldLimits.reviewTitle,
  body: fieldLimits.reviewBody,
  chaptersRead: fieldLimits.reviewChaptersRead,
} as const;

/** A counter is shown from this share of a field's bound on. */
const COUNTER_FROM = 0.8;

type TextField = keyof typeof REVIEW_LIMITS;

// Older web views have no segmenter: there a text is cut between code points.
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** `text` cut to at most `max` code points, never inside a character a reader sees as one. */
export function withinLimit(text: string, max: number): string {
  if (codePoints(text) <= max) return text;
  if (graphemes === null) return [...text].slice(0, max).join('');
  let kept = '';
  let length = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = [...segment].length;
    if (length + size > max) break;
    kept += segment;
    length += size;
  }
  return kept;
}

export function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/** "used / bound" once a field nears its bound, else null. */
export function counterText(field: TextField, text: string): string | null {
  const used = codePoints(text);
  const max = REVIEW_LIMITS[field];
  return used >= max * COUNTER_FROM ? `${used} / ${max}` : null;
}

/** Only digits reach "Chapters Read", typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What a field keeps of a typed or restored text. */
export function fieldValue(field: TextField, text: string): string {
  return withinLimit(field === 'chaptersRead' ? digitsOnly(text) : text, REVIEW_LIMITS[field]);
}

export function formDraft({ title, body, chaptersRead, rating }: ReviewFormState): ReviewDraft {
  return { title, body, chaptersRead, rating };
}

export function reviewFormReducer(state: ReviewFormState, action: ReviewFormAction): ReviewFormState {
  switch (action.type) {
    case 'title':
      return { ...state, title: fieldValue('title', action.value) };
    case 'body':
      return { ...state, body: fieldValue('body', action.value) };
    case 'chaptersRead':
      return { ...state, chaptersRead: fieldValue('chaptersRead', action.value) };
    case 'rate':
      return { ...state, rating: action.rating };
    case 'restore':
      return {
        ...state,
        rating: action.draft.rating,
        title: fieldValue('title', action.draft.title),
        body: fieldValue('body', action.draft.body),
        chaptersRead: fieldValue('chaptersRead', action.draft.chaptersRead),
      };
    case 'busy':
      return { ...state, submitting: action.submitting };
  }
}
