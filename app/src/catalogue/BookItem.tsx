// The card of one listed book: cover with readers and views, title, rating
// stars with the review count, genre chips and a description that expands on
// a tap. A card that is not interactive (the list is selecting) ignores taps,
// so they reach the list instead.

import { memo, useState } from 'react';
import { useBookPageOpener } from '../books/details/prefetchBookPage';
import { useNavigator } from '../core/navigation';
import { screenLinks, VIEW_BOOK_ROUTE } from '../core/screenLinks';
import { platform } from '../platform/platform';
import { starImage, type StarKind } from '../ui/StarRating';
import type { Book } from './Book';
import { CoverImage, isCoverFile } from './CoverImage';
import { showEnlargedCover } from './EnlargedCoverPage';
import { genreFontScale, genreFontSize, repairedTexts, truncateDescription } from './cardTexts';
import './bookList.css';

export interface RatingStars {
  full: number;
  half: number;
  empty: number;
}

/** Whole stars, a half star for a fraction in [0.3, 0.8), one more whole star from 0.8; null without a rating. */
export function ratingStars(rating: number, reviewsCount: number): RatingStars | null {
  if (rating === 0 || reviewsCount === 0) return null;
  const whole = Math.floor(rating);
  // Rounded so that 2.8 − 2 (0.7999999999999998 in binary floating point) counts as 0.8.
  const fraction = Math.round((rating - whole) * 1e9) / 1e9;
  const half = fraction >= 0.3 && fraction < 0.8;
  const up = fraction >= 0.8;
  const full = up ? whole + 1 : whole;
  return { full, half: half ? 1 : 0, empty: half || up ? 5 - whole - 1 : 5 - whole };
}

export function reviewCountText(count: number): string {
  return count === 1 ? `${count} review` : `${count} reviews`;
}

function Stars({ rating, count }: { rating: number; count: number }) {
  const stars = ratingStars(rating, count);
  if (stars === null) return null;
  const kinds: StarKind[] = [
    ...Array.from({ length: stars.full }, () => 'full' as const),
    ...Array.from({ length: stars.half }, () => 'half' as const),
    ...Array.from({ length: Math.max(0, stars.empty) }, () => 'empty' as const),
  ];
  return (
    <div className="book-rating">
      <div className="book-rating-row">
        <span className="book-stars" role="img" aria-label={`Rated ${rating.toFixed(1)} out of 5`}>
          {kinds.map((kind, index) => (
            // A plain box painted with a star image: five per card, and cards mount by the dozen.
            <span key={index} className={`book-star book-star-${kind}`} style={{ backgroundImage: starImage(kind) }} />
          ))}
        </span>
        <span className="book-rating-value">{rating.toFixed(1)}/5</span>
      </div>
      <div className="book-review-count">{reviewCountText(count)}</div>
    </div>
  );
}

export interface BookItemProps {
  book: Book;
  isSelected: boolean;
  isInteractive: boolean;
}

export const BookItem = memo(function BookItem({ book, isSelected, isInteractive }: BookItemProps) {
  const nav = useNavigator();
  const openBookPage = useBookPageOpener();
  const [collapsed, setCollapsed] = useState(true);

  const { title, description, genres } = repairedTexts(book);

  const openBook = () =>
    // The page's requests leave before the page is built.
    openBookPage(book.book_id, () => {
      const { BookPage } = screenLinks();
      void nav.push(<BookPage bookId={book.book_id} coverFilePath={book.coverFilePath} />, {
        name: VIEW_BOOK_ROUTE,
        arguments: { book_id: book.book_id },
      });
    });

  const expandImage = async () => {
    const path = book.coverFilePath;
    if (!isCoverFile(path)) return;
    let present = false;
    try {
      present = await platform().files.exists(path);
    } catch (error) {
      console.log(`Error checking cover file ${path}: ${String(error)}`);
    }
    if (present) await showEnlargedCover(nav, path);
  };

  return (
    <article
      className={`book-item${isSelected ? ' book-item-selected' : ''}${isInteractive ? ' book-item-interactive' : ''}`}
      aria-label={title}
    >
      <CoverImage
        coverFilePath={book.coverFilePath}
        readers={book.readers}
        views={book.views}
        title={title}
        onTap={isInteractive ? () => void expandImage() : undefined}
      />
      <div className="book-item-body">
        {isInteractive ? (
          <button type="button" className="book-item-title book-item-title-link" onClick={openBook}>
            {title}
          </button>
        ) : (
          <div className="book-item-title">{title}</div>
        )}
        {book.reason !== null && (
          <div className="book-item-reason" title={book.reason}>
            {book.reason}
          </div>
        )}
        <Stars rating={book.average_rating} count={book.reviews_count} />
        {genres.length > 0 && (
          <ul
            className="book-genres"
            aria-label="Genres"
            style={{ fontSize: genreFontSize(genreFontScale(genres.length)) }}
          >
            {genres.map((genre, index) => (
              <li key={index} className="book-genre-chip">
                {genre}
              </li>
            ))}
          </ul>
        )}
        {description !== '' &&
          (isInteractive ? (
            <button
              type="button"
              className="book-item-description book-item-description-toggle"
              aria-expanded={!collapsed}
              onClick={() => setCollapsed((c) => !c)}
            >
              {collapsed ? truncateDescription(description) : description}
            </button>
          ) : (
            <div className="book-item-description">{collapsed ? truncateDescription(description) : description}</div>
          ))}
      </div>
    </article>
  );
});
