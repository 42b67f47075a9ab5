// Which rows of the book list draw their card in this commit. Drawing a card
// (its render, styles, layout and paint) is the costly part of a row: a jump
// into the list that lands on a screenful of rows none of which is drawn would
// draw them all in one long task. Such a jump fills in a few new cards per
// commit, nearest the visible rows first, and the rest follow frame by frame.
// A scroll that keeps some drawn rows in view draws its new rows at once.

/** New cards one commit of a jump may add beside those already drawn. */
export const NEW_CARDS_PER_COMMIT = 2;

export interface VisibleRange {
  startIndex: number;
  endIndex: number;
}

export interface DrawnRows {
  drawn: ReadonlySet<number>;
  /** Rows of a jump are still waiting for their cards. */
  filling: boolean;
}

export const NO_ROWS_DRAWN: DrawnRows = { drawn: new Set(), filling: false };

/** How far a row lies outside the visible rows (0 inside them). */
function distance(index: number, visible: VisibleRange | null): number {
  if (visible === null) return 0;
  if (index < visible.startIndex) return visible.startIndex - index;
  if (index > visible.endIndex) return index - visible.endIndex;
  return 0;
}

/**
 * The rows that draw a card. The list's first rows, and a scroll that keeps a
 * drawn row among its rows, draw every row; a jump onto rows none of which is
 * drawn, and the commits that finish it, keep the rows drawn before and add up
 * to `budget` new ones by their distance from the visible rows.
 */
export function rowsToDraw(
  rows: readonly number[],
  before: DrawnRows,
  visible: VisibleRange | null,
  budget = NEW_CARDS_PER_COMMIT,
): DrawnRows {
  const kept = rows.filter((index) => before.drawn.has(index));
  const jump = before.drawn.size > 0 && kept.length === 0;
  if (!jump && !before.filling) return { drawn: new Set(rows), filling: false };
  const waiting = rows
    .filter((index) => !before.drawn.has(index))
    .sort((a, b) => distance(a, visible) - distance(b, visible) || a - b);
  const drawn = new Set([...kept, ...waiting.slice(0, budget)]);
  return { drawn, filling: waiting.length > budget };
}
