// A guess of a book row's height from its texts, before the row is measured.
// The closer the guess, the less the rows below a newly measured one move and
// the less the scroll position needs correcting after a jump into unmeasured
// rows; the measurement stays the truth. With the card's metrics read from a
// drawn card (cardMetrics.ts), the guess lays the card's texts out line by
// line in the card's own fonts and is mostly exact; without them (before the
// first card is drawn, or where nothing is laid out) it works from averages.

import type { Book } from './Book';
import { genreFontScale, repairedTexts, truncateDescription } from './cardTexts';
import { countLines, wrappedRows, type MeasureText } from './textLines';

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

/** One text style of the card: how tall its line is and how wide its text. */
export interface TextStyleMetrics {
  lineHeight: number;
  measure: MeasureText;
}

/** A genre chip's style at one size: its text, and its box's height and side padding. */
export interface ChipMetrics {
  measure: MeasureText;
  height: number;
  paddingX: number;
}

/** What a drawn card tells of every card in a list of its width. */
export interface CardMetrics {
  /** The width of the card's text column. */
  bodyWidth: number;
  /** The row's height beyond its card's content: paddings and borders. */
  chrome: number;
  coverHeight: number;
  /** Between the blocks of the text column. */
  bodyGap: number;
  ratingHeight: number;
  feedbackHeight: number;
  title: TextStyleMetrics;
  /** The one line of a recommended book's reason (0 where the sample card drew none). */
  reasonHeight: number;
  description: TextStyleMetrics;
  /** Chips by their font scale (cardTexts.ts). */
  chips: ReadonlyMap<number, ChipMetrics>;
  /** Between chips, along a row and between rows alike (`gap`). */
  chipGap: number;
}

function averageLines(text: string, fontPx: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (fontPx * GLYPH)));
  return text.split('\n').reduce((sum, part) => sum + Math.max(1, Math.ceil(part.length / perLine)), 0);
}

const hasRating = (book: Book) => book.average_rating !== 0 && book.reviews_count !== 0;

function averageGuess(book: Book, width: number): number {
  const { title, description, genres } = repairedTexts(book);
  const base = 0.04 * width;
  const bodyWidth = Math.max(1, width - BODY_INSET);
  const parts: number[] = [averageLines(title, base * 1.1, bodyWidth) * base * 1.1 * LINE];
  if (book.reason !== null) parts.push(base * 0.8 * LINE);
  if (hasRating(book)) parts.push(RATING_BLOCK);
  if (genres.length > 0) {
    const chipFont = base * 0.75;
    const chipsWidth = genres.reduce((sum, g) => sum + g.length * chipFont * GLYPH + 20, 0);
    parts.push(Math.ceil(chipsWidth / bodyWidth) * (chipFont * LINE + 8));
  }
  if (description !== '') {
    const font = base * 0.9;
    parts.push(averageLines(truncateDescription(description), font, bodyWidth) * font * LINE);
  }
  const body = parts.reduce((sum, h) => sum + h, 0) + BODY_GAP * (parts.length - 1);
  return Math.round(ROW_CHROME + Math.max(COVER_HEIGHT, body) + (book.recommended !== null ? FEEDBACK_ROW : 0));
}

function laidOutGuess(book: Book, m: CardMetrics): number {
  const { title, description, genres } = repairedTexts(book);
  const parts = [countLines(title, m.bodyWidth, m.title.measure) * m.title.lineHeight];
  if (book.reason !== null) parts.push(m.reasonHeight);
  if (hasRating(book)) parts.push(m.ratingHeight);
  const chip = m.chips.get(genreFontScale(genres.length));
  if (genres.length > 0 && chip !== undefined) {
    const widths = genres.map((genre) => chip.measure(genre.replace(/\s+/g, ' ').trim()) + chip.paddingX);
    const rows = wrappedRows(widths, m.bodyWidth, m.chipGap);
    parts.push(rows * chip.height + (rows - 1) * m.chipGap);
  }
  if (description !== '') {
    parts.push(
      countLines(truncateDescription(description), m.bodyWidth, m.description.measure, true) * m.description.lineHeight,
    );
  }
  const body = parts.reduce((sum, h) => sum + h, 0) + m.bodyGap * (parts.length - 1);
  const feedback = book.recommended !== null ? m.feedbackHeight : 0;
  return Math.round(m.chrome + Math.max(m.coverHeight, body) + feedback);
}

/**
 * The row of `book` in a list `width` px wide (text sizes follow the same
 * width), laid out by `metrics` where they are known. Unknown rows (the
 * spinner past the books): one cover high.
 */
export function estimateRowHeight(book: Book | undefined, width: number, metrics: CardMetrics | null = null): number {
  if (book === undefined) return COVER_HEIGHT;
  return metrics === null ? averageGuess(book, width) : laidOutGuess(book, metrics);
}

// Guesses from metrics, per record: a list's books array is new with every page, its records are not.
const laidOut = new WeakMap<CardMetrics, WeakMap<Book, number>>();

/**
 * The guesses of a list's rows, each worked out once. The virtualiser asks
 * for the guess of every unmeasured row below a row it has just measured, so
 * with thousands of books a guess worked out per call costs a long stretch of
 * script per new card.
 */
export function rowEstimates(
  books: readonly (Book | undefined)[],
  width: number,
  metrics: CardMetrics | null = null,
): (index: number) => number {
  const known: number[] = [];
  let byBook = metrics === null ? undefined : laidOut.get(metrics);
  if (metrics !== null && byBook === undefined) laidOut.set(metrics, (byBook = new WeakMap()));
  return (index) => {
    const cached = known[index];
    if (cached !== undefined) return cached;
    const book = books[index];
    let guess = book === undefined ? undefined : byBook?.get(book);
    if (guess === undefined) {
      guess = estimateRowHeight(book, width, metrics);
      if (book !== undefined) byBook?.set(book, guess);
    }
    return (known[index] = guess);
  };
}
