// Runs a step once the gate's first screen has been drawn (its paint mark), so that what the
// step loads and does never competes with the start. A run whose start fails never draws it.
import { FIRST_SCREEN_MARK } from '../startup/firstScreenMark';

export function afterFirstScreen(step: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('mark')) return;
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName(FIRST_SCREEN_MARK).length === 0) return;
    observer.disconnect();
    step();
  });
  observer.observe({ type: 'mark', buffered: true });
}

/** Settles once the first screen is drawn; at once where the page cannot tell (no mark observer). */
export function firstScreenDrawn(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('mark')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => afterFirstScreen(resolve));
}
