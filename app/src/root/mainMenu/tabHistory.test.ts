/*
 * Checks the tab history as plain values, with no rendering: a list of taps is folded into a
 * history, and that history is then either compared directly or walked back until it says leave.
 * The cases cover repeated taps on the shown tab, revisits to earlier tabs and the input staying
 * unchanged after a back step.
 */
import { describe, expect, it } from 'vitest';
import { backTab, currentTab, initialTabHistory, tapTab, type TabHistory } from './tabHistory';

const TRENDING = 0;
const LIBRARY = 1;
const PROFILE = 4;

const tapAll = (taps: readonly number[]): TabHistory => taps.reduce<TabHistory>(tapTab, initialTabHistory);

/** Runs back actions until the history says leave; the tabs shown on the way. */
function walkBack(history: TabHistory): { shown: number[]; backs: number } {
  const shown: number[] = [];
  let backs = 0;
  // The loop has no condition of its own: it ends because each step hands back a history one entry
  // shorter. The final back, which leaves, is counted too, so [0, 1, 0, 1] shows 0, 1, 0 and gives
  // four backs.
  for (let step = backTab(history); ; step = backTab(step.history)) {
    backs += 1;
    if (step === 'leave') return { shown, backs };
    expect(step.index).toBe(currentTab(step.history));
    shown.push(step.index);
  }
}

describe('tab history', () => {
  it.each([
    { taps: [], history: [0] },
    { taps: [LIBRARY, TRENDING, LIBRARY], history: [0, 1, 0, 1] },
    { taps: [TRENDING], history: [0] },
    { taps: [LIBRARY, LIBRARY, LIBRARY], history: [0, 1] },
    { taps: [PROFILE, LIBRARY, PROFILE, PROFILE, TRENDING], history: [0, 4, 1, 4, 0] },
  ])('taps $taps give $history', ({ taps, history }) => {
    const result = tapAll(taps);
    expect(result).toEqual(history);
    expect(currentTab(result)).toBe(history[history.length - 1]);
  });

  it('re-tapping the shown tab hands back the very same history', () => {
    const history = tapAll([LIBRARY]);
    // Identity matters here, not just equal contents: the main menu compares references to decide
    // whether a tap needs a state update.
    expect(tapTab(history, LIBRARY)).toBe(history);
  });

  it.each([
    { taps: [LIBRARY, TRENDING, LIBRARY], shown: [TRENDING, LIBRARY, TRENDING] },
    { taps: [TRENDING, LIBRARY, TRENDING, LIBRARY], shown: [TRENDING, LIBRARY, TRENDING] },
    { taps: [], shown: [] },
    { taps: [PROFILE, PROFILE], shown: [TRENDING] },
  ])('back after $taps shows $shown and then leaves', ({ taps, shown }) => {
    const walked = walkBack(tapAll(taps));
    expect(walked.shown).toEqual(shown);
    expect(walked.backs).toBe(shown.length + 1);
  });

  it('a back step never changes the history it was given', () => {
    const history = tapAll([LIBRARY, PROFILE]);
    backTab(history);
    expect(history).toEqual([0, 1, 4]);
  });
});
