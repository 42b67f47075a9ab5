// A guess of a book row's height from its texts, before the row is measured.
// The closer the guess, the less the rows below a newly measured one move and
// the less the scroll position needs correcting after a jump into unmeasured
// rows; the measurement stays the truth.

import type { Book } from './Book';
import { truncateDescription } from './cardTexts';

// The card's fixed parts (bookList.css): row padding, frame and card borders and padding.
const ROW_CHROME = 8 + 2 + 16 + 4;
const COVER_HEIGHT = 150;
/** Cover, gap and the card's side padding and borders taken from the row's width. */
const BODY_INSET = 16 + 2 + 16 + 4 + 100 + 12;
const FEEDBACK_ROW = 44;
const RATING_BLOCK = 36;
const BODY_GAP = 4;
const LINE = 1.2;
/** Average glyph width as a share of the font size. */
const GLYPH = 0.5;

function lines(text: string, fontPx: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (fontPx * GLYPH)));
  return text.split('\n').reduce((sum, part) => sum + Math.max(1, Math.ceil(part.length / perLine)), 0);
}

/** The row of `book` in a list `width` px wide (text sizes follow the same width). Unknown rows: one cover high. */
export function estimateRowHeight(book: Book | undefined, width: number): number {
  if (book === undefined) return COVER_HEIGHT;
  const base = 0.04 * width;
  const bodyWidth = Math.max(1, width - BODY_INSET);
  const parts: number[] = [lines(book.english_title, base * 1.1, bodyWidth) * base * 1.1 * LINE];
  if (book.average_rating !== 0 && book.reviews_count !== 0) parts.push(RATING_BLOCK);
  if (book.genres.length > 0) {
    const chipFont = base * 0.75;
    const chipsWidth = book.genres.reduce((sum, g) => sum + g.length * chipFont * GLYPH + 20, 0);
    parts.push(Math.ceil(chipsWidth / bodyWidth) * (chipFont * LINE + 8));
  }
  if (book.description !== '') {
    const font = base * 0.9;
    parts.push(lines(truncateDescription(book.description), font, bodyWidth) * font * LINE);
  }
  const body = parts.reduce((sum, h) => sum + h, 0) + BODY_GAP * (parts.length - 1);
  return Math.round(ROW_CHROME + Math.max(COVER_HEIGHT, body) + (book.recommended !== null ? FEEDBACK_ROW : 0));
}

/**
 * The guesses of a list's rows, each worked out once. The virtualiser asks
 * for the guess of every unmeasured row below a row it has just measured, so
 * with thousands of books a guess worked out per call costs a long stretch of
 * script per new card.
 */
export function rowEstimates(books: readonly (Book | undefined)[], width: number): (index: number) => number {
  const known: number[] = [];
  return (index) => (known[index] ??= estimateRowHeight(books[index], width));
}
