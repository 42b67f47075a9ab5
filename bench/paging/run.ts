// Book list paging in the built app against a fresh service:
//  - the time from scrolling to the end of the Library list to the next page's
//    first card being drawn (the near-end rule, two requests, the render);
//  - the time to fill one page's covers, fetched strictly one at a time.
// Each is measured on an unthrottled page and on a phone-like one (4x CPU
// slowdown, 150 ms round trips).
//
//   (cd app && npx vite build) && npx tsx bench/paging/run.ts [--pages 10]

import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { launchChromium, median, percentile, throttle } from '../support/browser.js';
import { loadedBooks, openTab, pageInOnce, phonePage, signIn } from './journey.js';

const { values } = parseArgs({ options: { pages: { type: 'string', default: '10' } } });
const pages = Number(values.pages);

interface Profile {
  name: string;
  cpuSlowdown: number;
  rttMs: number;
}
const profiles: Profile[] = [
  { name: 'desktop, no throttling', cpuSlowdown: 1, rttMs: 0 },
  { name: 'phone: 4x CPU, 150 ms RTT', cpuSlowdown: 4, rttMs: 150 },
];

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/** Waits until no spinner row is drawn and no request is under way for a moment. */
async function settle(page: Page): Promise<void> {
  await page.getByRole('progressbar', { name: 'Loading more' }).waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForLoadState('networkidle').catch(() => {});
}

/** Covers stop arriving when a list's queue is empty: waits for a quiet spell of 2 s. */
async function quietCovers(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(2000);
    const count = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/fetch-cover')).length,
    );
    if (count === last) return;
    last = count;
  }
}

interface CoverFill {
  covers: number;
  fillMs: number;
  perCoverMs: number;
}

/**
 * From the Library list's first card to the last of its cover answers: the list
 * asks for the covers of page 1 one after another as soon as the page is in.
 * Resource timing in the page gives both ends on one clock.
 */
async function coverFill(page: Page): Promise<CoverFill> {
  const panelId = await page.getByRole('tab', { name: 'Library' }).getAttribute('aria-controls');
  if (panelId === null) throw new Error('The Library tab names no panel');
  await page.evaluate((selector) => {
    const w = window as unknown as { __firstCardAt?: number };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        w.__firstCardAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(10_000);
  }, `#${panelId} article`);
  await openTab(page, 'Library');
  const cardTime = await page.evaluate(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt);
  if (cardTime === undefined) throw new Error('The first Library card was not seen');

  await quietCovers(page);
  return page.evaluate((from) => {
    const covers = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.endsWith('/api/fetch-cover'));
    const end = covers.reduce((m, e) => Math.max(m, e.responseEnd), from);
    const total = covers.reduce((s, e) => s + (e.responseEnd - e.startTime), 0);
    return { covers: covers.length, fillMs: end - from, perCoverMs: covers.length ? total / covers.length : 0 };
  }, cardTime);
}

const stack = await startStack();
const browser = await launchChromium();
try {
  for (const profile of profiles) {
    const page = await phonePage(browser);
    await signIn(page, stack.appUrl);
    // Trending's own first page and covers load first; let them finish so Library is measured alone.
    await page.getByRole('tabpanel', { name: 'Trending' }).getByRole('article').first().waitFor({ timeout: 60_000 });
    await quietCovers(page);
    await throttle(page, profile);

    const covers = await coverFill(page);
    const panel = page.getByRole('tabpanel', { name: 'Library' });
    await settle(page);

    const times: number[] = [];
    const requestTimes: number[] = [];
    const betweenTimes: number[] = [];
    const afterTimes: number[] = [];
    for (let i = 0; i < pages; i++) {
      const result = await pageInOnce(panel);
      if (result === null) throw new Error(`No further page after ${await loadedBooks(panel)} books`);
      times.push(result.totalMs);
      if (!Number.isNaN(result.requestsMs)) {
        requestTimes.push(result.requestsMs);
        betweenTimes.push(result.betweenMs);
        afterTimes.push(result.afterMs);
      }
      await settle(page);
    }
    const drawn = await panel.getByRole('article').count();
    console.log(`\n${profile.name}`);
    console.log(
      `  next page after scrolling to the end (${pages} pages): median ${fmt(median(times))}, p90 ${fmt(percentile(times, 90))}, max ${fmt(Math.max(...times))}`,
    );
    if (requestTimes.length > 0) {
      console.log(
        `    from the ids request to the summaries' answer: median ${fmt(median(requestTimes))} (client work between the two: ${fmt(median(betweenTimes))})`,
      );
      console.log(
        `    from the summaries' answer to the new card drawn (the repository's per-book cover cache checks, then the render): median ${fmt(median(afterTimes))}`,
      );
    }
    console.log(`  cards in the page with ${await loadedBooks(panel)} books loaded: ${drawn}`);
    console.log(
      `  cover fill for page 1: ${covers.covers} covers fetched one at a time in ${fmt(covers.fillMs)} from the first card (${fmt(covers.perCoverMs)} per cover request)`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await stack.close();
}
