// The review editor: writes a new review of a book, or edits or deletes one of
// the user's own. What is typed is kept as a draft until a submit or delete
// succeeds, and offered back when the editor opens again.

import { IonButton, IonContent, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { failureText } from '../../api/failures';
import { sanitizeText } from '../../catalogue/sanitize';
import { showAlertDialog, showSnackBar } from '../../core/dialogs';
import { PageHeader, useNavigator, useRoute, type NavigatorHandle } from '../../core/navigation';
import { StarRating } from '../../ui/StarRating';
import type { BookReview } from './BookReview';
import { reviewDrafts, sameDraft, signedInDraftKey, type ReviewDraft } from './reviewDrafts';
import type { REVIEW_LIMITS } from './reviewFormState';
import { counterText, fieldValue, formDraft, reviewFormReducer, type ReviewFormAction } from './reviewFormState';
import { useReviewWrite, type ReviewWrite } from './reviewQueries';
import './reviews.css';

export const POST_REVIEW_ROUTE = 'PostReview';

export type PostReviewScreenProps = { editing: false; bookId: string } | { editing: true; existingReview: BookReview };

/** Under the review's text: how to hide a spoiler. */
export const SPOILER_HINT = 'Put a spoiler between asterisks, *like this*, to hide it until tapped.';

export const DRAFT_DIALOG = {
  title: 'Unsent Review',
  message: 'What you last typed here was not sent. Restore it?',
  discard: 'Discard',
  restore: 'Restore',
};

/** Opens the editor as a named page; resolves true after a successful submit or delete. */
export function openPostReviewScreen(nav: NavigatorHandle, props: PostReviewScreenProps): Promise<boolean | undefined> {
  return nav.push<boolean>(<PostReviewScreen {...props} />, { name: POST_REVIEW_ROUTE });
}

function initialDraft(props: PostReviewScreenProps): ReviewDraft {
  if (!props.editing) return { title: '', body: '', chaptersRead: '', rating: null };
  const review = props.existingReview;
  return {
    title: sanitizeText(review.title ?? ''),
    body: sanitizeText(review.content ?? ''),
    chaptersRead: review.readCount ?? '',
    rating: review.rating,
  };
}

/**
 * What a field keeps of what was typed or pasted (digits only for "Chapters Read", each text
 * within the service's bound); the field is set back to it at once when anything was dropped,
 * since a field whose form value does not change is not drawn again.
 */
function shownValue(
  field: { value?: string | number | null },
  name: keyof typeof REVIEW_LIMITS,
  typed: string | null | undefined,
): string {
  const text = typed ?? '';
  const kept = fieldValue(name, text);
  if (kept !== text) field.value = kept;
  return kept;
}

function Counter({ text }: { text: string | null }): ReactNode {
  return text === null ? null : (
    <p className="review-editor-counter" aria-live="polite">
      {text}
    </p>
  );
}

export function PostReviewScreen(props: PostReviewScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const write = useReviewWrite();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the form starts from the props it opened with; later props do not reset what was typed
  const initial = useMemo(() => initialDraft(props), []);
  // Read once from the login: the draft belongs to whoever is signed in as the editor opens.
  const [userDraftKey] = useState(() =>
    signedInDraftKey(props.editing ? { reviewId: props.existingReview.reviewId } : { bookId: props.bookId }),
  );
  const [state, dispatch] = useReducer(reviewFormReducer, { ...initial, submitting: false });
  // Set before the first await, so a second press in the same frame finds it.
  const busy = useRef(false);
  // The form as the last event left it, ahead of the render: several keystrokes may come
  // before the next render, and each one's draft is kept as it comes.
  const latest = useRef<ReviewDraft>(initial);
  // The key once its stored draft has been offered: nothing is kept before, so typing cannot
  // overwrite that draft first, and nothing at all without a signed-in user.
  const keptKey = useRef<string | null>(null);

  const keepDraft = () => {
    const key = keptKey.current;
    if (key === null) return;
    if (sameDraft(latest.current, initial)) void reviewDrafts.clear(key);
    else void reviewDrafts.keep(key, latest.current);
  };

  /** Applies a change to the form and keeps the draft in the same task, without waiting for a render. */
  const change = (action: ReviewFormAction) => {
    latest.current = formDraft(reviewFormReducer({ ...latest.current, submitting: false }, action));
    dispatch(action);
    keepDraft();
  };

  useEffect(() => {
    let live = true;
    void (async () => {
      const key = await userDraftKey;
      if (!live || key === null) return;
      const draft = await reviewDrafts.load(key);
      if (live && draft !== null && !sameDraft(draft, initial)) {
        const choice = await showAlertDialog({
          title: DRAFT_DIALOG.title,
          message: DRAFT_DIALOG.message,
          buttons: [DRAFT_DIALOG.discard, DRAFT_DIALOG.restore],
          dismissible: false,
        });
        if (choice === DRAFT_DIALOG.restore) change({ type: 'restore', draft });
        else if (choice === DRAFT_DIALOG.discard) void reviewDrafts.clear(key);
      }
      if (!live) return;
      keptKey.current = key;
      // What was typed while the stored draft was looked for is kept now.
      if (!sameDraft(latest.current, initial)) keepDraft();
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once as the editor opens: the key is read once and the refs hold the newest form
  }, []);

  const run = async (request: ReviewWrite, success: string) => {
    busy.current = true;
    dispatch({ type: 'busy', submitting: true });
    try {
      await write.mutateAsync(request);
      // Sent: nothing typed from here on is kept for this review.
      keptKey.current = null;
      const key = await userDraftKey;
      if (key !== null) await reviewDrafts.clear(key);
      showSnackBar(success);
      // Gone back while the request ran: the page now on top is not this editor's to close.
      if (route !== null && nav.routes().at(-1)?.id === route.id) nav.pop(true);
    } catch (error) {
      // Everything typed stays on the form and in the draft.
      showSnackBar(`Error: ${failureText(error)}`);
    } finally {
      busy.current = false;
      dispatch({ type: 'busy', submitting: false });
    }
  };

  const submitReview = () => {
    if (busy.current) return;
    if (state.rating === null) {
      showSnackBar('Rating is required');
      return;
    }
    const texts = { title: state.title, reviewBody: state.body, readCount: state.chaptersRead };
    if (props.editing) {
      const { reviewId, bookId } = props.existingReview;
      void run(
        { kind: 'edit', bookId, edit: { reviewId, rating: state.rating, ...texts } },
        'Review updated successfully!',
      );
    } else {
      void run(
        { kind: 'post', review: { bookId: props.bookId, rating: state.rating, ...texts } },
        'Review posted successfully!',
      );
    }
  };

  const deleteReview = () => {
    if (busy.current || !props.editing) return;
    const { reviewId, bookId } = props.existingReview;
    void run({ kind: 'delete', bookId, reviewId }, 'Review deleted successfully!');
  };

  return (
    <>
      <PageHeader title={props.editing ? 'Edit Review' : 'Post a Review'} />
      <IonContent className="ion-padding">
        {props.editing && <p className="review-editor-book">Book: {sanitizeText(props.existingReview.bookTitle)}</p>}
        <strong>Rating *</strong>
        <StarRating rating={state.rating} size={32} onRate={(rating) => change({ type: 'rate', rating })} />
        <p className="review-editor-hint">Rating is mandatory, other fields are optional</p>
        <IonInput
          className="review-editor-field"
          label="Title (Optional)"
          labelPlacement="floating"
          fill="outline"
          value={state.title}
          onIonInput={(event) =>
            change({ type: 'title', value: shownValue(event.target, 'title', event.detail.value) })
          }
        />
        <Counter text={counterText('title', state.title)} />
        <IonTextarea
          className="review-editor-field"
          label="Content/Details (Optional)"
          labelPlacement="floating"
          fill="outline"
          helperText={SPOILER_HINT}
          rows={5}
          value={state.body}
          onIonInput={(event) => change({ type: 'body', value: shownValue(event.target, 'body', event.detail.value) })}
        />
        <Counter text={counterText('body', state.body)} />
        <IonInput
          className="review-editor-field"
          label="Chapters Read (Optional)"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={state.chaptersRead}
          onIonInput={(event) =>
            change({ type: 'chaptersRead', value: shownValue(event.target, 'chaptersRead', event.detail.value) })
          }
        />
        <Counter text={counterText('chaptersRead', state.chaptersRead)} />
        <div className="review-editor-buttons">
          <IonButton
            expand="block"
            color={props.editing ? 'success' : 'primary'}
            disabled={state.submitting}
            onClick={submitReview}
          >
            {state.submitting ? (
              <IonSpinner name="crescent" color="light" aria-label="Submitting" />
            ) : props.editing ? (
              'Update Review'
            ) : (
              'Submit Review'
            )}
          </IonButton>
          {props.editing && (
            <IonButton expand="block" color="danger" disabled={state.submitting} onClick={deleteReview}>
              Delete Review
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
