// A row of five amber stars, the first `rating` filled; tappable when the
// caller takes a rating from it.

import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import './reviews.css';

export interface StarRatingProps {
  rating: number | null;
  size: number;
  /** Given: each star is a button that sets the rating to its number. */
  onRate?: (rating: number) => void;
}

export function StarRating({ rating, size, onRate }: StarRatingProps) {
  const stars = [1, 2, 3, 4, 5].map((n) => {
    const filled = rating !== null && n <= rating;
    const icon = (
      <IonIcon
        icon={filled ? star : starOutline}
        className={`review-star${filled ? ' review-star-filled' : ''}`}
        style={{ fontSize: size }}
        aria-hidden="true"
      />
    );
    return onRate === undefined ? (
      <span key={n}>{icon}</span>
    ) : (
      <button
        key={n}
        type="button"
        className="review-star-button"
        aria-label={n === 1 ? '1 star' : `${n} stars`}
        aria-pressed={filled}
        onClick={() => onRate(n)}
      >
        {icon}
      </button>
    );
  });
  return onRate === undefined ? (
    <div className="review-stars" role="img" aria-label={`Rated ${rating ?? 0} out of 5`}>
      {stars}
    </div>
  ) : (
    <div className="review-stars" role="group" aria-label="Rating">
      {stars}
    </div>
  );
}
