// The main menu's tab history: every switch is appended, and the back action
// walks it backwards until a single entry is left, after which back leaves
// the menu. The shown tab is always the last entry.

export type TabHistory = readonly number[];

/** The menu opens on the first tab. */
export const initialTabHistory: TabHistory = [0];

export function currentTab(history: TabHistory): number {
  return history[history.length - 1] ?? 0;
}

/** A tap on a bar entry; tapping the shown tab changes nothing (the same history comes back). */
export function tapTab(history: TabHistory, index: number): TabHistory {
  return index === currentTab(history) ? history : [...history, index];
}

export type BackStep = { history: TabHistory; index: number } | 'leave';

/** The back action: the tab to show with the shortened history, or "leave" at the last entry. */
export function backTab(history: TabHistory): BackStep {
  if (history.length <= 1) return 'leave';
  const shorter = history.slice(0, -1);
  return { history: shorter, index: currentTab(shorter) };
}
