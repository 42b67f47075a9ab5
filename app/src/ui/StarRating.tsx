// A row of five amber stars, the first `rating` filled; tappable when the
// caller takes a rating from it (the review editor), read-only on review cards.

import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import './StarRating.css';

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
        className={`star-rating-star${filled ? ' star-rating-filled' : ''}`}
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
        className="star-rating-button"
        aria-label={n === 1 ? '1 star' : `${n} stars`}
        aria-pressed={filled}
        onClick={() => onRate(n)}
      >
        {icon}
      </button>
    );
  });
  return onRate === undefined ? (
    <div className="star-rating" role="img" aria-label={`Rated ${rating ?? 0} out of 5`}>
      {stars}
    </div>
  ) : (
    <div className="star-rating" role="group" aria-label="Rating">
      {stars}
    </div>
  );
}
