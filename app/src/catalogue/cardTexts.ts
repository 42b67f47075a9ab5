// The texts a book's card shows, as it shows them: repaired once per record,
// the description cut until the card is expanded, and the genre chips' size
// by how many there are. The card and the guess of its height share them.

import { cutText } from '../ui/textCut';
import type { Book } from './Book';
import { sanitizeText } from './sanitize';

/** Descriptions longer than this many characters are cut (with "...") until expanded. */
export const DESCRIPTION_PREVIEW_LENGTH = 255;

export function truncateDescription(text: string): string {
  const cut = cutText(text, DESCRIPTION_PREVIEW_LENGTH);
  return cut === text ? text : `${cut}...`;
}

/** Genre chips shrink as a book has more of them. */
export function genreFontScale(count: number): number {
  if (count <= 2) return 0.8;
  if (count === 3) return 0.75;
  return 0.7;
}

/** The chips' font size at `scale` of the card's base text size. */
export function genreFontSize(scale: number): string {
  return `calc(var(--book-text-base) * ${scale})`;
}

export interface RepairedTexts {
  title: string;
  description: string;
  genres: string[];
}

// Repaired once per record, not per mount: cards mount again and again while a long list scrolls.
const repaired = new WeakMap<Book, RepairedTexts>();

export function repairedTexts(book: Book): RepairedTexts {
  const known = repaired.get(book);
  if (known !== undefined) return known;
  const texts = {
    title: sanitizeText(book.english_title),
    description: sanitizeText(book.description),
    genres: book.genres.map((genre) => sanitizeText(genre)),
  };
  repaired.set(book, texts);
  return texts;
}
