import { describe, expect, it } from 'vitest';
import {
  codePoints,
  counterText,
  formDraft,
  REVIEW_LIMITS,
  reviewFormReducer,
  withinLimit,
  type ReviewFormAction,
  type ReviewFormState,
} from './reviewFormState';

const empty: ReviewFormState = { title: '', body: '', chaptersRead: '', rating: null, submitting: false };
const filled: ReviewFormState = {
  title: 'Good',
  body: 'Read it twice',
  chaptersRead: '12',
  rating: 4,
  submitting: false,
};

describe('reviewFormReducer', () => {
  it.each<[string, ReviewFormState, ReviewFormAction, ReviewFormState]>([
    ['a typed title', empty, { type: 'title', value: 'Fine' }, { ...empty, title: 'Fine' }],
    [
      'a title past its bound is cut to it',
      empty,
      { type: 'title', value: 'x'.repeat(REVIEW_LIMITS.title + 5) },
      { ...empty, title: 'x'.repeat(REVIEW_LIMITS.title) },
    ],
    [
      'a body past its bound is cut to it',
      empty,
      { type: 'body', value: 'y'.repeat(REVIEW_LIMITS.body + 1) },
      { ...empty, body: 'y'.repeat(REVIEW_LIMITS.body) },
    ],
    [
      'only digits reach chapters read',
      empty,
      { type: 'chaptersRead', value: '1a2-3 ' },
      { ...empty, chaptersRead: '123' },
    ],
    [
      'pasted chapters read keep their first digits up to the bound',
      empty,
      { type: 'chaptersRead', value: '12345678901' },
      { ...empty, chaptersRead: '1234567' },
    ],
    ['a rating', filled, { type: 'rate', rating: 2 }, { ...filled, rating: 2 }],
    [
      'a restored draft replaces every field',
      filled,
      { type: 'restore', draft: { title: 'Kept', body: '', chaptersRead: '3', rating: null } },
      { title: 'Kept', body: '', chaptersRead: '3', rating: null, submitting: false },
    ],
    [
      'a restored draft is held to the same bounds as typing',
      empty,
      {
        type: 'restore',
        draft: { title: 't'.repeat(REVIEW_LIMITS.title + 1), body: 'b', chaptersRead: 'ch 9', rating: 5 },
      },
      { title: 't'.repeat(REVIEW_LIMITS.title), body: 'b', chaptersRead: '9', rating: 5, submitting: false },
    ],
    [
      'a restore while submitting leaves the flag as it is',
      { ...filled, submitting: true },
      { type: 'restore', draft: { title: 'A', body: 'B', chaptersRead: '', rating: 1 } },
      { title: 'A', body: 'B', chaptersRead: '', rating: 1, submitting: true },
    ],
    ['submitting starts', filled, { type: 'busy', submitting: true }, { ...filled, submitting: true }],
    [
      'submitting ends with the fields kept',
      { ...filled, submitting: true },
      { type: 'busy', submitting: false },
      filled,
    ],
  ])('%s', (_name, state, action, expected) => {
    expect(reviewFormReducer(state, action)).toEqual(expected);
  });

  it('the draft kept of a form leaves out the busy flag', () => {
    expect(formDraft({ ...filled, submitting: true })).toEqual({
      title: 'Good',
      body: 'Read it twice',
      chaptersRead: '12',
      rating: 4,
    });
  });
});

describe('bounds by characters', () => {
  it('counts a character outside the basic plane as one, and a lone surrogate as one', () => {
    expect(codePoints('a😀b')).toBe(3);
    expect(codePoints('\ud83d')).toBe(1);
  });

  it.each([
    ['never splits a character outside the basic plane', 'ab😀', 3, 'ab😀'],
    ['drops a whole character that does not fit', 'ab😀', 2, 'ab'],
    // A flag is two code points seen as one character: it stays whole or goes.
    ['keeps a flag whole or not at all', 'a🇫🇷', 2, 'a'],
    ['keeps a text within its bound as it is', 'abc', 3, 'abc'],
  ])('%s', (_name, text, max, expected) => {
    expect(withinLimit(text, max)).toBe(expected);
  });

  it('shows a counter from four fifths of a bound on', () => {
    const from = REVIEW_LIMITS.title * 0.8;
    expect(counterText('title', 'x'.repeat(from - 1))).toBeNull();
    expect(counterText('title', 'x'.repeat(from))).toBe(`${from} / ${REVIEW_LIMITS.title}`);
    expect(counterText('title', '😀'.repeat(from))).toBe(`${from} / ${REVIEW_LIMITS.title}`);
  });
});
