// Turns matched rows into the lists an import makes: one per shelf, books in the file's order,
// each book once per list. Ambiguous rows count only once the reader has picked one of their
// candidates; every other row is reported back, never dropped.

import type { ImportRow } from './importRows.js';
import type { RowMatch } from './matchRows.js';

export interface PlannedList {
  name: string;
  bookIds: number[];
}

export interface ImportPlan {
  lists: PlannedList[];
  /** Rows that put no book on any list: unmatched, or ambiguous without a valid pick. */
  leftOut: number[];
}

/** The book a row stands for after the reader's picks, or null. A pick outside the candidates is ignored. */
export function chosenBook(match: RowMatch, pick: number | undefined): number | null {
  if (match.status === 'matched') return match.bookId;
  if (match.status === 'ambiguous' && pick !== undefined && match.candidates.includes(pick)) return pick;
  return null;
}

export function planLists(
  rows: readonly ImportRow[],
  matches: readonly RowMatch[],
  picks: ReadonlyMap<number, number>,
  defaultListName: string,
): ImportPlan {
  const lists = new Map<string, Set<number>>();
  const leftOut: number[] = [];
  rows.forEach((row, i) => {
    const match = matches[i];
    const book = match === undefined ? null : chosenBook(match, picks.get(row.row));
    if (book === null) {
      leftOut.push(row.row);
      return;
    }
    for (const shelf of row.shelves.length > 0 ? row.shelves : [defaultListName]) {
      const books = lists.get(shelf) ?? new Set<number>();
      books.add(book);
      lists.set(shelf, books);
    }
  });
  return { lists: [...lists].map(([name, books]) => ({ name, bookIds: [...books] })), leftOut };
}
