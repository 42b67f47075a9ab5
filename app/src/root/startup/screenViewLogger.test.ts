// The screen-view logger fetched after the first screen: stays that began or
// ended before its code came are timed as they happened.

import { describe, expect, it, vi } from 'vitest';
import { LoggingNavigatorObserver } from '../../core/logging/LoggingNavigatorObserver';
import type { Route } from '../../core/navigation/types';
import { deferredObserver } from './screenViewLogger';

const page = (id: number, name: string, args?: Record<string, unknown>): Route => ({
  id,
  settings: { name, arguments: args },
  kind: 'page',
  isPopup: false,
  dismissible: true,
});

/**
 * Builds the observer on a hand-driven clock in milliseconds. The start callback is captured
 * instead of run, so nothing loads until a test calls start.
 */
function setUp(load: 'works' | 'fails') {
  let clock = 0;
  let begin: () => void = () => {};
  const reports: [string, unknown][] = [];
  const reporter = { handle: async (name: string, args: unknown) => void reports.push([name, args]) };
  const observer = deferredObserver(
    async (now) => {
      if (load === 'fails') throw new Error('chunk gone');
      // The logger reads the clock handed in by deferredObserver, which returns the recorded time
      // during replay; reading the test's clock directly would time kept stays wrongly.
      return new LoggingNavigatorObserver(reporter, { now, print: () => {} });
    },
    (step) => (begin = step),
    () => clock,
  );
  return { observer, reports, wait: (ms: number) => (clock += ms), start: () => begin() };
}

describe('the screen-view logger loaded later', () => {
  // The book is pushed at 0 and popped at 5,000, but the code is asked for only at 65,000. Replay
  // hands the logger the two recorded times, so it reports 5 seconds.
  it('reports stays kept before its code came with their real length, and later ones as they end', async () => {
    const { observer, reports, wait, start } = setUp('works');
    const home = page(1, 'MainMenu');
    const book = page(2, 'ViewBook', { book_id: '7' });
    observer.didPush?.(home, null);
    observer.didPush?.(book, home);
    wait(5_000);
    observer.didPop?.(book, home);
    wait(60_000);
    start();
    await vi.waitFor(() => expect(reports).toEqual([['ViewBook', { book_id: '7', time_spent: 5 }]]));

    // By now the real observer is in, so these calls reach it directly: pushed at 65,000 and
    // popped at 68,000, which gives 3 seconds.
    const again = page(3, 'ViewBook', { book_id: '8' });
    observer.didPush?.(again, home);
    wait(3_000);
    observer.didPop?.(again, home);
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports[1]).toEqual(['ViewBook', { book_id: '8', time_spent: 3 }]);
  });

  it('drops what it kept when its code cannot be loaded, and keeps the navigator going', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { observer, reports, start } = setUp('fails');
    observer.didPush?.(page(1, 'ViewBook', { book_id: '7' }), null);
    start();
    // The message is logged in the same callback that swaps in an empty observer, so the pop below
    // meets the failed state and not the waiting one.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('chunk gone')));
    expect(() => observer.didPop?.(page(1, 'ViewBook', { book_id: '7' }), null)).not.toThrow();
    expect(reports).toEqual([]);
    log.mockRestore();
  });
});
