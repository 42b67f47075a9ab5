// One review on a user's reviewed books: the book (a link to its page), the
// stars, title, text with its spoilers (hidden on other users' reviews, shown
// but marked on the user's own) and pages read, and "Report Review" on another
// user's reviews. A tap and a long press do what the screen hands in, on the
// card or, from the keyboard, on its button.

import { IonIcon } from '@ionic/react';
import { flag } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { sanitizeText } from '../../catalogue/sanitize';
import { useLongPress } from '../../catalogue/useLongPress';
import { SelectableCard } from '../../ui/SelectableCard';
import { StarRating } from '../../ui/StarRating';
import { SpoilerText } from '../spoilers/SpoilerText';
import type { BookReview } from '../reviews/BookReview';
import '../reviews/reviews.css';

export interface ReviewedBookCardProps {
  review: BookReview;
  selected: boolean;
  /** While the screen is selecting, a tap changes the selection. */
  selecting: boolean;
  onOpenBook: (review: BookReview) => void;
  /** Absent where a tap does nothing. */
  onTap?: (review: BookReview) => void;
  /** Absent where a long press does nothing. */
  onLongPress?: (review: BookReview) => void;
  /** Absent on the signed-in user's own reviews. */
  onReport?: (review: BookReview) => void;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="reviewed-book-row">
      <strong>{label}: </strong>
      {value}
    </p>
  );
}

/** The card's own buttons act alone: neither a tap on the card nor a long press follows. */
const alone = (action: () => void) => ({
  onPointerDown: (event: MouseEvent) => event.stopPropagation(),
  onClick: (event: MouseEvent) => {
    event.stopPropagation();
    action();
  },
});

/** A tap on a spoiler reveals or hides it, and neither selects the card nor starts a long press. */
const spoilerTapsAlone = {
  onPointerDown: (event: MouseEvent) => {
    if ((event.target as HTMLElement).closest('button') !== null) event.stopPropagation();
  },
  onClick: (event: MouseEvent) => {
    if ((event.target as HTMLElement).closest('button') !== null) event.stopPropagation();
  },
};

export function ReviewedBookCard({
  review,
  selected,
  selecting,
  onOpenBook,
  onTap,
  onLongPress,
  onReport,
}: ReviewedBookCardProps) {
  const press = useLongPress({ onLongPress: () => onLongPress?.(review), onTap: () => onTap?.(review) });
  const bookTitle = sanitizeText(review.bookTitle);
  return (
    <SelectableCard
      label={`Review of ${bookTitle}`}
      selected={selected}
      selecting={selecting}
      press={press}
      answers={onTap !== undefined || onLongPress !== undefined}
      className="reviewed-book"
    >
      <p className="reviewed-book-row">
        <strong>Book: </strong>
        <button type="button" className="reviewed-book-link" {...alone(() => onOpenBook(review))}>
          {bookTitle}
        </button>
      </p>
      {review.rating !== null && (
        <div className="reviewed-book-rating">
          <strong>Rating: </strong>
          <StarRating rating={review.rating} size={18} />
        </div>
      )}
      {review.title !== null && <InfoRow label="Review Title" value={sanitizeText(review.title)} />}
      {review.content !== null && (
        <div className="reviewed-book-row" {...spoilerTapsAlone}>
          <strong>Content: </strong>
          <SpoilerText text={sanitizeText(review.content)} startRevealed={onReport === undefined} />
        </div>
      )}
      {review.readCount !== null && <InfoRow label="Pages Read" value={sanitizeText(review.readCount)} />}
      {onReport !== undefined && (
        <div className="review-report">
          <button type="button" className="review-report-button" {...alone(() => onReport(review))}>
            <IonIcon icon={flag} aria-hidden="true" />
            Report Review
          </button>
        </div>
      )}
    </SelectableCard>
  );
}
