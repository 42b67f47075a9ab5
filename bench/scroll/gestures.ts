// The gestures the scroll benchmarks share: loading a list's books by paging
// to its end, and finger strokes sent as raw touch events.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, loadedBooks, pageInOnce } from '../paging/journey.js';
import { PHONE_DPR } from '../support/phone.js';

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

/** A phone-sized, touch-enabled context at a phone's pixel ratio, as the scroll benchmarks drive the list with touch strokes. */
export async function touchPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_DPR,
    hasTouch: true,
    isMobile: true,
    // The app's own worker would answer the floor page's address with the app shell, past the
    // page's request routing; the benches measure the pages, not the installed web app.
    serviceWorkers: 'block',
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
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; lineNumber?: number };
    frame_reporter?: FrameReporter;
  };
}

/** What the compositor reports of each frame (PipelineReporter trace events). */
export interface FrameReporter {
  state: string;
  scroll_state?: string;
  has_missing_content?: boolean;
  checkerboarded_needs_raster?: boolean;
  checkerboarded_needs_record?: boolean;
}

/** The trace categories that carry the compositor's frame reports. */
export const frameCategories = ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'] as const;

export interface FrameStates {
  /** Frames presented while the list scrolled. */
  presented: number;
  /** Of those, presented by the compositor without the main thread's update (the rows it had not drawn yet). */
  withoutMain: number;
  /** Of those, shown with content missing (tiles not recorded or not rasterised). */
  missingContent: number;
  dropped: number;
}

/** Counts the page renderer's scrolling frames by how they were presented. */
export function frameStates(events: readonly TraceEvent[]): FrameStates {
  const renderers = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid),
  );
  const states: FrameStates = { presented: 0, withoutMain: 0, missingContent: 0, dropped: 0 };
  for (const e of events) {
    const frame = e.args?.frame_reporter;
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || frame === undefined || !renderers.has(e.pid)) continue;
    if (frame.scroll_state === undefined || frame.scroll_state === 'SCROLL_NONE') continue;
    if (frame.state === 'STATE_DROPPED') states.dropped += 1;
    if (frame.state !== 'STATE_PRESENTED_ALL' && frame.state !== 'STATE_PRESENTED_PARTIAL') continue;
    states.presented += 1;
    if (frame.state === 'STATE_PRESENTED_PARTIAL') states.withoutMain += 1;
    if (frame.has_missing_content || frame.checkerboarded_needs_raster || frame.checkerboarded_needs_record)
      states.missingContent += 1;
  }
  return states;
}

/** The page's JS heap after a full collection, and its nodes (shadow trees included). */
export async function pageMemory(page: Page): Promise<{ heapMiB: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => {
      let count = 0;
      const walk = (root: Node) => {
        const all = document.createTreeWalker(root);
        for (let n: Node | null = all.currentNode; n !== null; n = all.nextNode()) {
          count += 1;
          const shadow = (n as Element).shadowRoot;
          if (shadow) walk(shadow);
        }
      };
      walk(document);
      return count;
    });
    return { heapMiB: usedSize / 1024 / 1024, nodes };
  } finally {
    await cdp.detach();
  }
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
