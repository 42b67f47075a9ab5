// The reviews one user has written, one card per review: the signed-in user's
// own (the Shelf's "My Reviews" tab), which open in the editor and can be
// selected and deleted, or another user's (their profile), which can be
// reported. The list follows every review written, edited or deleted.

import { trash } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { adminToolsEnabled } from '../../admin/adminTools';
import { failureText } from '../../api/failures';
import { BookRepository } from '../../catalogue/BookRepository';
import { REPORT_ROUTE, screenLinks, VIEW_BOOK_ROUTE } from '../../core/screenLinks';
import { showAlertDialog } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import { useNavigator } from '../../core/navigation';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { LabelledFab, LabelledFabRow } from '../../ui/LabelledFab';
import { ListFooter } from '../../ui/ListFooter';
import type { BookReview } from '../reviews/BookReview';
import { openPostReviewScreen } from '../reviews/PostReviewScreen';
import { useUserReviews, useReviewsDeletion } from '../reviews/reviewQueries';
import { ReviewedBookCard } from './ReviewedBookCard';
import { deleteQuestion, reviewReportLabel, toggleSelection } from './reviewSelection';
import './profiles.css';

export const FETCH_FAILED = 'Error fetching reviews';
export const NO_REVIEWS = 'No reviews found';
export const DELETE_FAILED = 'An error has occurred';

export interface ReviewedBooksScreenProps {
  /** Whose reviews; absent for the signed-in user's own. */
  userId?: string;
}

const none: readonly BookReview[] = [];

export function ReviewedBooksScreen({ userId }: ReviewedBooksScreenProps) {
  const nav = useNavigator();
  const query = useUserReviews(userId);
  const deletion = useReviewsDeletion(userId);
  // Read once: a later change of the switch shows on the next visit.
  const [admin] = useState(() => adminToolsEnabled);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const busy = useRef(false);
  const ownReviews = userId === undefined;
  const reviews = query.data ?? none;
  const selecting = selected.size > 0;

  useEffect(() => {
    if (query.errorUpdatedAt === 0 || query.error === null) return;
    console.log(`Loading the reviews of ${userId ?? 'the signed-in user'} failed: ${failureText(query.error)}`);
    ErrorApp.showToast(FETCH_FAILED);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per failure, keyed by its time; the error and user are read as they stand then
  }, [query.errorUpdatedAt]);

  const openBook = async (review: BookReview) => {
    let cover: string | null = null;
    try {
      cover = await BookRepository.fetchBookCover(review.bookId);
    } catch (error) {
      console.log(`Error fetching the cover of book ${review.bookId}: ${failureText(error)}`);
    }
    // Through the link: the book page opens profiles, which list reviewed books again.
    const { BookPage } = screenLinks();
    void nav.push(<BookPage bookId={review.bookId} coverFilePath={cover} />, {
      name: VIEW_BOOK_ROUTE,
      arguments: { book_id: review.bookId },
    });
  };

  const toggle = (review: BookReview) => setSelected((ids) => toggleSelection(ids, review.reviewId));
  const reacts = ownReviews || admin;
  const tap = !reacts
    ? undefined
    : (review: BookReview) => {
        if (selecting) toggle(review);
        else void openPostReviewScreen(nav, { editing: true, existingReview: review });
      };

  const { Report } = screenLinks();
  const report = ownReviews
    ? undefined
    : (review: BookReview) =>
        void nav.push(<Report targetLabel={reviewReportLabel(review)} targetReviewId={review.reviewId} />, {
          name: REPORT_ROUTE,
        });

  const deleteSelectedReviews = async () => {
    const chosen = reviews.filter((review) => selected.has(review.reviewId));
    if (chosen.length === 0 || busy.current) return;
    busy.current = true;
    try {
      const { title, message } = deleteQuestion(chosen.length);
      const answer = await showAlertDialog({ title, message, buttons: ['Cancel', 'Confirm'], dismissible: true });
      if (answer !== 'Confirm') return;
      await deletion.mutateAsync({ reviews: chosen, ownerId: !ownReviews && admin ? userId : null });
      setSelected(new Set());
    } catch (error) {
      console.log(`Deleting reviews failed: ${failureText(error)}`);
      ErrorApp.showToast(DELETE_FAILED);
    } finally {
      busy.current = false;
    }
  };

  let body: ReactNode;
  if (query.isPending) body = <CenteredSpinner label="Loading reviews" />;
  else if (reviews.length === 0) body = <ListFooter status={{ kind: 'empty', text: NO_REVIEWS }} />;
  else {
    body = (
      <div className="reviewed-books-scroll" role="list" aria-label="Reviews">
        {reviews.map((review) => (
          <ReviewedBookCard
            key={review.reviewId}
            review={review}
            selected={selected.has(review.reviewId)}
            selecting={selecting}
            onOpenBook={(r) => void openBook(r)}
            onTap={tap}
            onLongPress={reacts ? toggle : undefined}
            onReport={report}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="reviewed-books">
      {body}
      {selecting && reacts && (
        <LabelledFabRow>
          <LabelledFab
            label="Delete Selected Reviews"
            icon={trash}
            color="danger"
            disabled={deletion.isPending}
            onClick={() => void deleteSelectedReviews()}
          />
        </LabelledFabRow>
      )}
    </div>
  );
}
