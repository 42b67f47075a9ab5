// Scrolling the Library list with 2,000 books loaded, under a 4x CPU slowdown,
// on a phone's screen (pixel ratio 3) with GPU raster: long tasks (count and
// total time, from PerformanceObserver), frame times (from
// requestAnimationFrame) and, from the compositor's own frame reports in a
// trace (which the page's frame callbacks cannot see), the scrolling frames
// presented without the main thread's update (rows not drawn yet) or with
// content missing, while touch-scroll gestures run through the list; then the
// page's JS heap after a full collection and its nodes. QUORBLY_DIST names several
// builds (comma-separated) to compare them in one run: each run signs in to
// every build in turn, and the summary pools each build's frames.
//
// After each build, the same gestures run on its floor (floor.ts): the build's
// own cards in a plain-DOM list, so a frame figure can be read against what
// drawing those cards while scrolling costs on this machine. --app-only skips it.
//
//   (cd app && npx vite build) && npx tsx bench/scroll/run.ts [--books 2000] [--cpu 4] [--runs 1] [--app-only]

import { parseArgs } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, serveApp, type AppServer } from '../support/appServer.js';
import { median, percentile } from '../support/browser.js';
import { launchGpuChromium, PHONE_DPR } from '../support/phone.js';
import { openTab, signIn } from '../paging/journey.js';
import { openFloor } from './floor.js';
import {
  flings,
  frameCategories,
  frameStates,
  loadBooks,
  pageMemory,
  recordTrace,
  touchPhoneContext,
  type FrameStates,
} from './gestures.js';

const { values } = parseArgs({
  options: {
    books: { type: 'string', default: '2000' },
    cpu: { type: 'string', default: '4' },
    runs: { type: 'string', default: '1' },
    'app-only': { type: 'boolean', default: false },
  },
});
const wantedBooks = Number(values.books);
const cpuSlowdown = Number(values.cpu);
const runs = Number(values.runs);

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

interface Measures {
  frames: number[];
  longTasks: number[];
  maxCards: number;
  distance: number;
  states: FrameStates;
}

/** What the page records while a gesture runs (kept on window between the two evaluate calls). */
interface InPageMeasures {
  frames: number[];
  longTasks: number[];
  maxCards: number;
  stop: boolean;
  from: number;
  travelled: number;
}

async function startMeasuring(panel: Locator): Promise<void> {
  await panel.getByTestId('book-list-scroll').evaluate((scroller) => {
    const w = window as unknown as { __bench: InPageMeasures };
    const bench = {
      frames: [] as number[],
      longTasks: [] as number[],
      maxCards: 0,
      stop: false,
      from: scroller.scrollTop,
      travelled: 0,
    };
    let top = scroller.scrollTop;
    w.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const frame = (now: number) => {
      if (bench.stop) return;
      bench.frames.push(now - last);
      last = now;
      bench.maxCards = Math.max(bench.maxCards, scroller.querySelectorAll('article').length);
      bench.travelled += Math.abs(scroller.scrollTop - top);
      top = scroller.scrollTop;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopMeasuring(panel: Locator): Promise<Omit<Measures, 'states'>> {
  return panel.getByTestId('book-list-scroll').evaluate(() => {
    const w = window as unknown as { __bench: InPageMeasures };
    w.__bench.stop = true;
    // The first delta spans the set-up; drop it.
    return {
      frames: w.__bench.frames.slice(1),
      longTasks: w.__bench.longTasks,
      maxCards: w.__bench.maxCards,
      distance: w.__bench.travelled,
    };
  });
}

function report(name: string, m: Measures): void {
  const long = m.longTasks.reduce((s, d) => s + d, 0);
  // rAF deltas jitter around 16.7 ms: a frame counts as missed past 20 ms.
  const over = (limit: number) => m.frames.filter((f) => f > limit).length;
  console.log(`\n${name}`);
  console.log(`  scrolled ${Math.round(m.distance)} px in all over ${m.frames.length} frames`);
  console.log(
    `  frame time: median ${fmt(median(m.frames))}, p90 ${fmt(percentile(m.frames, 90))}, p95 ${fmt(percentile(m.frames, 95))}, p99 ${fmt(percentile(m.frames, 99))}, max ${fmt(Math.max(...m.frames))}`,
  );
  const share = m.frames.length ? (100 * over(20)) / m.frames.length : 0;
  console.log(
    `  frames over 20 ms: ${over(20)} (${share.toFixed(1)} %), over 34 ms: ${over(34)}, over 50 ms: ${over(50)}`,
  );
  console.log(
    `  long tasks: ${m.longTasks.length}, total ${fmt(long)}, longest ${fmt(m.longTasks.length ? Math.max(...m.longTasks) : 0)}`,
  );
  const st = m.states;
  const pct = (n: number) => (st.presented ? ((100 * n) / st.presented).toFixed(1) : '0.0');
  console.log(
    `  scrolling frames presented (compositor's reports): ${st.presented}; without the main thread's update ` +
      `${st.withoutMain} (${pct(st.withoutMain)} %), with content missing ${st.missingContent} (${pct(st.missingContent)} %), dropped ${st.dropped}`,
  );
  console.log(`  most cards in the page at once: ${m.maxCards}`);
}

function reportMemory(name: string, m: { heapMiB: number; nodes: number }): void {
  console.log(`\n${name}: JS heap ${m.heapMiB.toFixed(1)} MiB after a full collection, ${m.nodes} nodes`);
}

const scenarios = [
  'slow drags (550 px in 600 ms, fling let run out)',
  'fast flings (550 px in 120 ms, next stroke while still flinging)',
  'jump to the middle, then flings',
] as const;

/** The three gesture series on the list in `panel`, with the page's CPU slowed down. */
async function runScenarios(page: Page, panel: Locator, label: string): Promise<Measures[]> {
  const scroller = panel.getByTestId('book-list-scroll');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    const measured: Measures[] = [];
    for (const [index, [strokeMs, pauseMs]] of (
      [
        [600, 1500],
        [120, 400],
      ] as const
    ).entries()) {
      await startMeasuring(panel);
      const events = await recordTrace(cdp, frameCategories, async () => {
        await flings(cdp, 8, strokeMs, pauseMs);
        await page.waitForTimeout(1000);
      });
      measured.push({ ...(await stopMeasuring(panel)), states: frameStates(events) });
      report(`${label}: ${scenarios[index]}, ${cpuSlowdown}x CPU`, measured[index] as Measures);
    }

    // A jump to the middle of the list (scroll bar drag): rows there are drawn from estimates, then measured.
    await startMeasuring(panel);
    const events = await recordTrace(cdp, frameCategories, async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
      await page.waitForTimeout(300);
      await flings(cdp, 4, 120, 400);
      await page.waitForTimeout(1000);
    });
    measured.push({ ...(await stopMeasuring(panel)), states: frameStates(events) });
    report(`${label}: ${scenarios[2]}, ${cpuSlowdown}x CPU`, measured[2] as Measures);
    return measured;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** One build's scenarios, once: sign in, load the books, the three gesture series; then the same on the floor page. */
interface Memory {
  heapMiB: number;
  nodes: number;
}

async function measureBuild(
  appUrl: string,
): Promise<{ app: Measures[]; floor: Measures[] | null; appMemory: Memory; floorMemory: Memory | null }> {
  const context = await touchPhoneContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    const panel = await openTab(page, 'Library');
    // What the page holds before the books: the app's code, framework and first page of the list.
    reportMemory('app, the Library tab open, before loading the books', await pageMemory(page));
    console.log(`Loading ${wantedBooks} books into the Library list...`);
    const loaded = await loadBooks(page, panel, wantedBooks);
    console.log(`${loaded} books loaded`);
    const app = await runScenarios(page, panel, `app, ${loaded} books`);
    const appMemory = await pageMemory(page);
    reportMemory(`app, ${loaded} books, after scrolling`, appMemory);
    if (values['app-only']) return { app, floor: null, appMemory, floorMemory: null };
    const floorPage = await openFloor(page, panel.getByTestId('book-list-scroll'), loaded);
    const floor = await runScenarios(floorPage, floorPage.locator('body'), `floor, ${loaded} rows`);
    const floorMemory = await pageMemory(floorPage);
    reportMemory(`floor, ${loaded} rows, after scrolling`, floorMemory);
    return { app, floor, appMemory, floorMemory };
  } finally {
    await context.close();
  }
}

function pooled(all: Measures[]): Measures {
  return {
    frames: all.flatMap((m) => m.frames),
    longTasks: all.flatMap((m) => m.longTasks),
    maxCards: Math.max(...all.map((m) => m.maxCards)),
    distance: all.reduce((sum, m) => sum + m.distance, 0),
    states: {
      presented: all.reduce((sum, m) => sum + m.states.presented, 0),
      withoutMain: all.reduce((sum, m) => sum + m.states.withoutMain, 0),
      missingContent: all.reduce((sum, m) => sum + m.states.missingContent, 0),
      dropped: all.reduce((sum, m) => sum + m.states.dropped, 0),
    },
  };
}

const stack = await startStack();
const browser = await launchGpuChromium();
const apps: AppServer[] = [];
try {
  for (const dir of distDirs) apps.push(await serveApp(Number(new URL(stack.serviceUrl).port), dir));
  // results[list][scenario] holds one Measures per run; each build's floor follows the build.
  const labels = distDirs.flatMap((dir) => (values['app-only'] ? [dir] : [dir, `floor (cards copied from ${dir})`]));
  const results = labels.map(() => scenarios.map(() => [] as Measures[]));
  const memories = labels.map(() => [] as Memory[]);
  for (let run = 1; run <= runs; run++) {
    for (const [b, app] of apps.entries()) {
      console.log(`\n== run ${run}/${runs}, ${distDirs[b]}`);
      const { app: measured, floor, appMemory, floorMemory } = await measureBuild(app.url);
      const at = values['app-only'] ? b : 2 * b;
      memories[at]?.push(appMemory);
      if (floorMemory !== null) memories[at + 1]?.push(floorMemory);
      for (const [s, m] of measured.entries()) results[at]?.[s]?.push(m);
      for (const [s, m] of (floor ?? []).entries()) results[at + 1]?.[s]?.push(m);
    }
  }
  if (runs > 1 || labels.length > 1) {
    console.log(`\n==== Summary: ${runs} run(s) per list, frames pooled (pixel ratio ${PHONE_DPR}, GPU raster)`);
    for (const [l, label] of labels.entries()) {
      console.log(`\n== ${label}`);
      for (const [s, name] of scenarios.entries()) {
        const all = results[l]?.[s] ?? [];
        const perRun = all.map((m) => fmt(percentile(m.frames, 95))).join(', ');
        report(`${name} (p95 per run: ${perRun})`, pooled(all));
      }
      const mem = memories[l] ?? [];
      if (mem.length > 0) {
        reportMemory('median over the runs', {
          heapMiB: median(mem.map((m) => m.heapMiB)),
          nodes: median(mem.map((m) => m.nodes)),
        });
      }
    }
  }
} finally {
  for (const app of apps) await app.close();
  await browser.close();
  await stack.close();
}
