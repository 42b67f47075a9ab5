// Book summaries in the order the client asked for them, with a stand-in for each id without a book.

import { idOf, type IdInput } from '../../schemas/common.js';
import type { SimpleBook, SimpleBookEntry } from '../../schemas/catalogue.js';

/** The distinct ids among those asked for that can name a book. */
export function summaryIds(asked: readonly IdInput[]): number[] {
  return [...new Set(asked.map(idOf).filter((id): id is number => id !== null))];
}

/** One entry per asked id, repeats included; an id that names no book keeps its asked form. */
export function summariesInAskedOrder(
  asked: readonly IdInput[],
  found: ReadonlyMap<number, SimpleBook>,
): SimpleBookEntry[] {
  return asked.map((value) => {
    const id = idOf(value);
    const book = id === null ? undefined : found.get(id);
    return book ?? { book_id: value, error: 'not found' };
  });
}
