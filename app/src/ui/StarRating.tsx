// A row of five amber stars, the first `rating` filled; tappable when the
// caller takes a rating from it (the review editor), read-only on review cards.
// Each star is one plain element painted with a star image, so a page of
// review cards adds no icon components.

import { star, starHalf, starOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { iconImage } from './iconImage';
import './StarRating.css';

export const STAR_COLOUR = '#ffc107';

export type StarKind = 'full' | 'half' | 'empty';

const starIcons: Record<StarKind, string> = { full: star, half: starHalf, empty: starOutline };

/** The background image of one star of this kind. */
export function starImage(kind: StarKind): string {
  return iconImage(starIcons[kind], STAR_COLOUR);
}

export interface StarRatingProps {
  rating: number | null;
  size: number;
  /** Given: each star is a button that sets the rating to its number. */
  onRate?: (rating: number) => void;
}

export function StarRating({ rating, size, onRate }: StarRatingProps) {
  const stars = [1, 2, 3, 4, 5].map((n) => {
    const filled = rating !== null && n <= rating;
    const style: CSSProperties = { width: size, height: size, backgroundImage: starImage(filled ? 'full' : 'empty') };
    const className = `star-rating-star${filled ? ' star-rating-filled' : ''}`;
    return onRate === undefined ? (
      <span key={n} className={className} style={style} />
    ) : (
      <button
        key={n}
        type="button"
        className="star-rating-button"
        aria-label={n === 1 ? '1 star' : `${n} stars`}
        aria-pressed={filled}
        onClick={() => onRate(n)}
      >
        <span className={className} style={style} />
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
