// The last section of a book page: the book's reviews a page at a time, each
// on a card with its author, date, stars, title, pages read and the text with
// its spoilers hidden until tapped (or, when the reader has turned that on,
// open where the reader's own review says they have read as far as its
// author). The section never scrolls by itself: the page tells it when its own
// scrolling has reached the end, and the next page is asked for.

import { flag } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useMemo, type ReactNode, type Ref } from 'react';
import { failureText } from '../../api/failures';
import { sanitizeText } from '../../catalogue/sanitize';
import { showSnackBar } from '../../core/dialogs';
import { formatTimestamp } from '../../core/formats';
import { useNavigator } from '../../core/navigation';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { Icon } from '../../ui/Icon';
import { ListFooter } from '../../ui/ListFooter';
import { StarRating } from '../../ui/StarRating';
import { useOpensReadSpoilers } from '../spoilers/spoilerSetting';
import { SpoilerText } from '../spoilers/SpoilerText';
import { isAnonymous, type BookPageReview } from './BookReview';
import { readerProgress, spoilersOpen } from './readerProgress';
import { useBookReviews } from './reviewQueries';
import { useSignedInUserId } from './signedInUser';
import './reviews.css';

export const VIEW_USER_ROUTE = 'ViewUser';
export const NO_REVIEWS = 'No reviews available.';

/** What the book page drives the section with. */
export interface BookReviewsHandle {
  /** The page's scrolling reached its end: ask for the next page, if there is one. */
  onScroll(): void;
}

/** Whether a scrolling element is at the very end (within a pixel, for fractional positions). */
export function atScrollEnd({ scrollTop, scrollHeight, clientHeight }: HTMLElement): boolean {
  return scrollTop + clientHeight >= scrollHeight - 1;
}

/** What "Report Review" reports. */
export interface ReviewReportTarget {
  targetLabel: string;
  targetReviewId: string;
}

export function reportTarget(review: BookPageReview): ReviewReportTarget {
  const author = isAnonymous(review) ? 'Anonymous' : (review.username ?? '');
  return { targetLabel: `${review.reviewTitle ?? ''} by ${author}`, targetReviewId: review.reviewId };
}

export interface BookReviewsSectionProps {
  bookId: string;
  ref?: Ref<BookReviewsHandle>;
  /** The author's reviews screen, opened from a named author. */
  userScreen?: (username: string, userId: string) => ReactNode;
  /** The report screen, opened by "Report Review". */
  reportScreen?: (target: ReviewReportTarget) => ReactNode;
}

export function BookReviewsSection({ bookId, ref, userScreen, reportScreen }: BookReviewsSectionProps) {
  const query = useBookReviews(bookId);
  const { data, error, errorUpdatedAt, isFetching, hasNextPage, fetchNextPage, refetch } = query;
  const reviews = useMemo(() => data?.pages.flatMap((page) => page.reviews) ?? [], [data]);
  const userId = useSignedInUserId();
  const byProgress = useOpensReadSpoilers(userId);
  // The user's own review may come with a later page: the cards shown before then follow it.
  const progress = useMemo(() => (byProgress ? readerProgress(reviews, userId) : null), [byProgress, reviews, userId]);

  useImperativeHandle(
    ref,
    () => ({
      onScroll() {
        if (isFetching) return;
        // A page that failed is asked for again rather than skipped.
        if (data === undefined) void refetch();
        else if (hasNextPage) void fetchNextPage({ cancelRefetch: false });
      },
    }),
    [isFetching, data, hasNextPage, fetchNextPage, refetch],
  );

  useEffect(() => {
    if (errorUpdatedAt === 0 || error === null) return;
    console.log(`Loading the reviews of book ${bookId} failed: ${failureText(error)}`);
    showSnackBar(`Error: ${failureText(error)}`);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per failure, keyed by its time; the error and book are read as they stand then
  }, [errorUpdatedAt]);

  return (
    <section className="book-reviews" aria-labelledby={`book-reviews-${bookId}`}>
      <h2 id={`book-reviews-${bookId}`} className="book-reviews-heading">
        Reviews
      </h2>
      {reviews.length === 0 ? (
        isFetching ? (
          <CenteredSpinner label="Loading reviews" />
        ) : (
          <ListFooter status={{ kind: 'empty', text: NO_REVIEWS }} />
        )
      ) : (
        <>
          {reviews.map((review, index) => (
            <ReviewCard
              key={`${review.reviewId}-${index}`}
              review={review}
              spoilersRevealed={spoilersOpen(review.readCount, progress)}
              userScreen={userScreen}
              reportScreen={reportScreen}
            />
          ))}
          {isFetching && <ListFooter status={{ kind: 'loadingMore' }} />}
        </>
      )}
    </section>
  );
}

interface ReviewCardProps {
  review: BookPageReview;
  spoilersRevealed: boolean;
  userScreen: BookReviewsSectionProps['userScreen'];
  reportScreen: BookReviewsSectionProps['reportScreen'];
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="review-info-row">
      <strong>{label}: </strong>
      {value}
    </p>
  );
}

function ReviewCard({ review, spoilersRevealed, userScreen, reportScreen }: ReviewCardProps) {
  const nav = useNavigator();
  const anonymous = isAnonymous(review);
  const texts = useMemo(
    () => ({
      username: sanitizeText(review.username ?? ''),
      title: sanitizeText(review.reviewTitle ?? ''),
      readCount: sanitizeText(review.readCount ?? ''),
      body: sanitizeText(review.reviewBody ?? ''),
    }),
    [review],
  );

  const openAuthor = () => {
    if (userScreen === undefined || review.userId === null) return;
    const userId = String(review.userId);
    void nav.push(userScreen(review.username ?? '', userId), {
      name: VIEW_USER_ROUTE,
      arguments: { target_user_id: userId },
    });
  };

  const report = () => {
    if (reportScreen !== undefined) void nav.push(reportScreen(reportTarget(review)));
  };

  return (
    <article className="review-card" aria-label={`Review by ${anonymous ? 'Anonymous' : texts.username}`}>
      <div className="review-card-top">
        {anonymous ? (
          <span className="review-author">Anonymous</span>
        ) : (
          <button type="button" className="review-author review-author-link" onClick={openAuthor}>
            {texts.username}
          </button>
        )}
        {review.reviewTimestamp !== null && (
          <span className="review-time">{formatTimestamp(review.reviewTimestamp)}</span>
        )}
      </div>
      <hr className="review-divider" />
      {review.rating !== null && <StarRating rating={review.rating} size={18} />}
      {texts.title !== '' && <InfoRow label="Title" value={texts.title} />}
      {texts.readCount !== '' && <InfoRow label="Pages Read" value={texts.readCount} />}
      {texts.body !== '' && (
        <>
          <strong className="review-content-label">Content:</strong>
          {/* Created again when the reader's progress opens or closes it. */}
          <SpoilerText
            key={spoilersRevealed ? 'revealed' : 'hidden'}
            text={texts.body}
            startRevealed={spoilersRevealed}
          />
        </>
      )}
      <div className="review-report">
        <button type="button" className="review-report-button" onClick={report}>
          <Icon icon={flag} />
          Report Review
        </button>
      </div>
    </article>
  );
}
