// The review editor: writes a new review of a book, or edits or deletes one of
// the user's own. What is typed is kept as a draft until a submit or delete
// succeeds, and offered back when the editor opens again.

import { IonButton, IonContent, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { failureText } from '../../api/failures';
import { sanitizeText } from '../../catalogue/sanitize';
import { showAlertDialog, showSnackBar } from '../../core/dialogs';
import { PageHeader, useNavigator, useRoute, type NavigatorHandle } from '../../core/navigation';
import { StarRating } from '../../ui/StarRating';
import type { BookReview } from './BookReview';
import { reviewDrafts, sameDraft, signedInDraftKey, type ReviewDraft } from './reviewDrafts';
import { digitsOnly, formDraft, reviewFormReducer } from './reviewFormState';
import { useReviewWrite, type ReviewWrite } from './reviewQueries';
import './reviews.css';

export const POST_REVIEW_ROUTE = 'PostReview';

export type PostReviewScreenProps = { editing: false; bookId: string } | { editing: true; existingReview: BookReview };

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

export function PostReviewScreen(props: PostReviewScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const write = useReviewWrite();
  const initial = useMemo(() => initialDraft(props), []);
  // Read once from the login: the draft belongs to whoever is signed in as the editor opens.
  const [userDraftKey] = useState(() =>
    signedInDraftKey(props.editing ? { reviewId: props.existingReview.reviewId } : { bookId: props.bookId }),
  );
  const [state, dispatch] = useReducer(reviewFormReducer, { ...initial, submitting: false });
  // Set before the first await, so a second press in the same frame finds it.
  const busy = useRef(false);
  // The key once its stored draft has been offered: nothing is kept before, so typing cannot
  // overwrite that draft first, and nothing at all without a signed-in user.
  const [checkedKey, setCheckedKey] = useState<string | null>(null);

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
        if (choice === DRAFT_DIALOG.restore) dispatch({ type: 'restore', draft });
        else if (choice === DRAFT_DIALOG.discard) void reviewDrafts.clear(key);
      }
      if (live) setCheckedKey(key);
    })();
    return () => {
      live = false;
    };
  }, []);

  const draft = formDraft(state);
  useEffect(() => {
    if (checkedKey === null) return;
    if (sameDraft(draft, initial)) void reviewDrafts.clear(checkedKey);
    else void reviewDrafts.save(checkedKey, draft);
  }, [checkedKey, draft.title, draft.body, draft.chaptersRead, draft.rating]);

  const run = async (request: ReviewWrite, success: string) => {
    busy.current = true;
    dispatch({ type: 'busy', submitting: true });
    try {
      await write.mutateAsync(request);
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
        <StarRating rating={state.rating} size={32} onRate={(rating) => dispatch({ type: 'rate', rating })} />
        <p className="review-editor-hint">Rating is mandatory, other fields are optional</p>
        <IonInput
          className="review-editor-field"
          label="Title (Optional)"
          labelPlacement="floating"
          fill="outline"
          value={state.title}
          onIonInput={(event) => dispatch({ type: 'title', value: event.detail.value ?? '' })}
        />
        <IonTextarea
          className="review-editor-field"
          label="Content/Details (Optional)"
          labelPlacement="floating"
          fill="outline"
          rows={5}
          value={state.body}
          onIonInput={(event) => dispatch({ type: 'body', value: event.detail.value ?? '' })}
        />
        <IonInput
          className="review-editor-field"
          label="Chapters Read (Optional)"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={state.chaptersRead}
          onIonInput={(event) => {
            const typed = event.detail.value ?? '';
            const digits = digitsOnly(typed);
            // The field shows what the form holds: a dropped character leaves the state unchanged.
            if (digits !== typed) event.target.value = digits;
            dispatch({ type: 'chaptersRead', value: digits });
          }}
        />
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
