import { describe, expect, it } from 'vitest';
import { NO_ROWS_DRAWN, rowsToDraw, type DrawnRows } from './cardBudget';

const sorted = (rows: DrawnRows) => [...rows.drawn].sort((a, b) => a - b);
const drawn = (...rows: number[]): DrawnRows => ({ drawn: new Set(rows), filling: false });

describe('rowsToDraw', () => {
  it('draws every row of a list that shows no card yet', () => {
    expect(sorted(rowsToDraw([0, 1, 2, 3, 4, 5, 6], NO_ROWS_DRAWN, { startIndex: 0, endIndex: 3 }, 2))).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ]);
  });

  it('draws a scroll that keeps drawn rows in view at once, however many rows are new', () => {
    const next = rowsToDraw([5, 6, 7, 8, 9, 10], drawn(2, 3, 4, 5), { startIndex: 6, endIndex: 8 }, 2);
    expect(sorted(next)).toEqual([5, 6, 7, 8, 9, 10]);
    expect(next.filling).toBe(false);
  });

  it('fills a jump onto undrawn rows a few cards per commit, the visible rows first', () => {
    // Rows 10-13 are visible, 7-9 and 14-16 are overscan; rows 0-2 were drawn before the jump.
    const jump = [7, 8, 9, 10, 11, 12, 13, 14, 15, 16];
    const visible = { startIndex: 10, endIndex: 13 };
    const first = rowsToDraw(jump, drawn(0, 1, 2), visible, 3);
    expect(sorted(first)).toEqual([10, 11, 12]);
    expect(first.filling).toBe(true);
    const second = rowsToDraw(jump, first, visible, 3);
    expect(sorted(second)).toEqual([9, 10, 11, 12, 13, 14]);
    const third = rowsToDraw(jump, second, visible, 3);
    expect(third.filling).toBe(true);
    const last = rowsToDraw(jump, third, visible, 3);
    expect(sorted(last)).toEqual(jump);
    expect(last.filling).toBe(false);
    // Filled: the next scroll draws its new rows at once again.
    expect(sorted(rowsToDraw([...jump, 17, 18, 19, 20], last, visible, 3))).toHaveLength(14);
  });
});
