// The review editor's form as a reducer: three texts, the rating and the one
// busy flag that submitting and deleting share.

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

/** Only digits reach "Chapters Read", typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function formDraft({ title, body, chaptersRead, rating }: ReviewFormState): ReviewDraft {
  return { title, body, chaptersRead, rating };
}

export function reviewFormReducer(state: ReviewFormState, action: ReviewFormAction): ReviewFormState {
  switch (action.type) {
    case 'title':
      return { ...state, title: action.value };
    case 'body':
      return { ...state, body: action.value };
    case 'chaptersRead':
      return { ...state, chaptersRead: digitsOnly(action.value) };
    case 'rate':
      return { ...state, rating: action.rating };
    case 'restore':
      return { ...state, ...action.draft, chaptersRead: digitsOnly(action.draft.chaptersRead) };
    case 'busy':
      return { ...state, submitting: action.submitting };
  }
}
