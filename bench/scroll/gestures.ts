// The gestures the scroll benchmarks share: loading a list's books by paging
// to its end, and finger strokes sent as raw touch events.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, loadedBooks, pageInOnce } from '../paging/journey.js';

export async function loadBooks(page: Page, panel: Locator, count: number): Promise<number> {
  let loaded = await loadedBooks(panel);
  const spinner = page.getByRole('progressbar', { name: 'Loading more' });
  while (loaded < count) {
    if ((await pageInOnce(panel)) === null) break;
    await spinner.waitFor({ state: 'detached', timeout: 30_000 });
    loaded = await loadedBooks(panel);
    if (loaded % 500 < 20) console.log(`  ${loaded} books loaded`);
  }
  return loaded;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One finger stroke: touch down, move `distance` px (negative = towards the end
 * of the list) over `durationMs` in 16 ms steps, lift, and let the fling run
 * out. (Chromium's synthetic scroll gestures do not scroll in headless mode;
 * raw touch events do, through the same compositor path as a finger.)
 */
export async function stroke(cdp: CDPSession, distance: number, durationMs: number): Promise<void> {
  const x = Math.round(PHONE_VIEWPORT.width / 2);
  const fromY = distance < 0 ? Math.round(PHONE_VIEWPORT.height * 0.8) : Math.round(PHONE_VIEWPORT.height * 0.2);
  const steps = Math.max(2, Math.round(durationMs / 16));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const began = Date.now();
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + (distance * i) / steps }],
    });
    await sleep(Math.max(0, 16 - (Date.now() - began)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Several strokes towards the end of the list, each followed by its fling, then one back. */
export async function flings(cdp: CDPSession, strokes: number, durationMs: number, pauseMs: number): Promise<void> {
  const distance = Math.round(PHONE_VIEWPORT.height * 0.6);
  for (let i = 0; i < strokes; i++) {
    await stroke(cdp, -distance, durationMs);
    await sleep(pauseMs);
  }
  await stroke(cdp, distance, durationMs);
  await sleep(pauseMs);
}

/** A phone-sized, touch-enabled context, as the scroll benchmarks drive the list with touch strokes. */
export async function touchPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  // tsx keeps function names with a `__name` helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/** One event of a DevTools trace, with the fields the benchmarks read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** The trace events of the given categories recorded while `run` runs. */
export async function recordTrace(
  cdp: CDPSession,
  categories: readonly string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...categories, '__metadata'] },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}
