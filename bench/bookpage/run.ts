// The book page opened from a card in the built app against a fresh service,
// on an emulated phone (bench/support/phone.ts): the time from the tap on a
// rich book's card to the first frame painted after its page is whole in the
// DOM (every section of its record, the list buttons and the first reviews),
// the sequential chain of requests in between, when the first of them left,
// and the ratio of the time to one round trip. First openings (a book never
// opened in that browser: a fresh context each, signed in, the tab settled)
// are reported apart from later ones; the reference tables are already held
// from the tab. QUORBLY_DIST names several builds (comma-separated), which
// take turns run by run.
//
//   (cd app && npx vite build) && npx tsx bench/bookpage/run.ts [--cold 9] [--runs 7]

import { parseArgs } from 'node:util';
import { decodeHTML } from 'entities';
import type { Page } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, type AppServer } from '../support/appServer.js';
import { launchChromium, median } from '../support/browser.js';
import { PHONE, servePhoneApp, throttlePhone } from '../support/phone.js';
import { openTab, phonePage, signIn } from '../paging/journey.js';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, cold: { type: 'string', default: '9' } },
});
const runs = Number(values.runs);
const coldRuns = Number(values.cold);
const profile = PHONE;
const RICH_BOOK = 1;

interface Opening {
  ms: number;
  /** From the tap to the end of the last answer: the rest is the page's own work. */
  answersInMs: number;
  /** From the tap to the first request's start. */
  firstSentMs: number;
  /** The answers' bodies as sent (the service does not compress them). */
  answerKiB: number;
  /** The longest task the main thread ran between the tap and the page drawn. */
  longestTaskMs: number;
  /** The requests between the tap and the page drawn, grouped by how many round trips deep each started. */
  levels: string[][];
  /** Icon components (each with a shadow root) in the drawn page. */
  ionIcons: number;
}

/** Narrows the Library to the one book with this exact title. */
async function narrowTo(page: Page, title: string): Promise<void> {
  const panel = await openTab(page, 'Library');
  await panel.getByRole('button', { name: 'Filter', exact: true }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.locator('.filter-popup') });
  const titleSection = sheet.getByRole('group', { name: 'Title', exact: true });
  await titleSection.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await titleSection.locator('ion-select[title="Match Type"]').click();
  const popover = page.locator('ion-popover.select-popover').last();
  await popover.getByRole('radio', { name: 'Exact', exact: true }).click();
  await popover.waitFor({ state: 'hidden' });
  await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
  await panel.getByRole('article').first().waitFor();
  for (let i = 0; i < 100 && (await panel.getByRole('article').count()) !== 1; i++) await page.waitForTimeout(100);
}

/**
 * Taps the card's title and waits, frame by frame in the page, until the page
 * shows every expected heading, the list buttons and a first review card.
 * Both ends are on the page's clock; the requests come from resource timing.
 */
async function openOnce(page: Page, title: string, headings: string[]): Promise<Opening> {
  await page.evaluate(
    ({ wanted }) => {
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(10_000);
      const w = window as unknown as { __tapAt?: number; __drawnAt?: Promise<number>; __tasks?: PerformanceEntry[] };
      delete w.__tapAt;
      const tasks: PerformanceEntry[] = [];
      w.__tasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
      w.__drawnAt = new Promise<number>((resolve) => {
        document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
        const drawn = () => {
          const scrollers = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="book-details-scroll"]'));
          const top = scrollers.find((el) => !el.hidden && el.closest('.quorbly-route-hidden') === null);
          if (top === undefined) return false;
          const shown = Array.from(top.querySelectorAll('h2'), (h) => h.textContent);
          return (
            wanted.every((h) => shown.includes(h)) &&
            Array.from(top.querySelectorAll('ion-button')).some((b) => b.textContent?.includes('Add to List')) &&
            top.querySelector('.book-reviews article') !== null
          );
        };
        // A frame callback runs before that frame's style, layout and paint: the time is
        // taken in the first task after the frame in which the page was found whole.
        const frame = () => (drawn() ? setTimeout(() => resolve(performance.now()), 0) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
    },
    { wanted: headings },
  );
  await page.getByRole('tabpanel', { name: 'Library' }).getByRole('button', { name: title, exact: true }).click();
  const result = await page.evaluate(async () => {
    const w = window as unknown as { __tapAt?: number; __drawnAt?: Promise<number>; __tasks?: PerformanceEntry[] };
    const drawnAt = await (w.__drawnAt as Promise<number>);
    const tapAt = w.__tapAt ?? NaN;
    const entries = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.startTime >= tapAt && e.responseEnd <= drawnAt)
      .map((e) => ({
        name: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.encodedBodySize,
      }));
    // Long tasks are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 100));
    const longestTaskMs = Math.max(
      0,
      ...(w.__tasks ?? [])
        .filter((t) => t.startTime + t.duration >= tapAt && t.startTime <= drawnAt)
        .map((t) => t.duration),
    );
    return {
      ionIcons: document.querySelectorAll('[data-testid="book-details-scroll"] ion-icon').length,
      ms: drawnAt - tapAt,
      longestTaskMs,
      answersInMs: Math.max(0, ...entries.map((e) => e.end)) - tapAt,
      firstSentMs: Math.min(...entries.map((e) => e.start)) - tapAt,
      answerKiB: entries.reduce((sum, e) => sum + e.bytes, 0) / 1024,
      entries,
    };
  });
  // A request's depth: one more than the deepest request that had ended before it started.
  const sorted = [...result.entries].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((entry, i) => {
    let d = 1;
    for (let j = 0; j < i; j++)
      if ((sorted[j] as typeof entry).end <= entry.start) d = Math.max(d, (depth[j] as number) + 1);
    depth.push(d);
  });
  const levels: string[][] = [];
  sorted.forEach((entry, i) => (levels[(depth[i] as number) - 1] ??= []).push(entry.name.replace(/^\/api/, '')));
  return {
    ms: result.ms,
    answersInMs: result.answersInMs,
    firstSentMs: result.firstSentMs,
    answerKiB: result.answerKiB,
    longestTaskMs: result.longestTaskMs,
    levels,
    ionIcons: result.ionIcons,
  };
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('book-details-scroll').waitFor({ state: 'detached' });
}

function describe(label: string, openings: Opening[]): void {
  const ms = median(openings.map((o) => o.ms));
  const chain = Math.max(...openings.map((o) => o.levels.length));
  const example = openings.find((o) => o.levels.length === chain) as Opening;
  console.log(`\n${label} (${openings.length} opening${openings.length === 1 ? '' : 's'})`);
  console.log(
    `  tap to page drawn: median ${ms.toFixed(0)} ms (last answer in after ${median(openings.map((o) => o.answersInMs)).toFixed(0)} ms)`,
  );
  console.log(
    `  first request sent after: median ${median(openings.map((o) => o.firstSentMs)).toFixed(0)} ms; ` +
      `answers ${median(openings.map((o) => o.answerKiB)).toFixed(1)} KiB`,
  );
  console.log(
    `  longest main-thread task in between: median ${median(openings.map((o) => o.longestTaskMs)).toFixed(0)} ms`,
  );
  console.log(`  ion-icons in the drawn page: ${Math.max(...openings.map((o) => o.ionIcons))}`);
  console.log(`  sequential request chain: ${chain}`);
  example.levels.forEach((level, i) => console.log(`    round trip ${i + 1}: ${level.join(', ')}`));
  console.log(`  ratio to one round trip: ${ms.toFixed(0)} / ${profile.rttMs} = ${(ms / profile.rttMs).toFixed(2)}`);
}

const stack = await startStack();
const browser = await launchChromium();
const apps: AppServer[] = [];
try {
  for (const dir of distDirs) apps.push(await servePhoneApp(Number(new URL(stack.serviceUrl).port), dir));
  const record = (await (
    await fetch(`${stack.serviceUrl}/api/fetch-full-book`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: String(RICH_BOOK) }),
    })
  ).json()) as Record<string, unknown>;
  // The card shows the title with its character references decoded.
  const title = decodeHTML(String(record.english_title));
  const sections: [string, string][] = [
    ['Alternative Titles', 'alternative_titles'],
    ['External Sources', 'sources'],
    ['Identifiers', 'identifiers'],
    ['Translated Languages', 'translated_languages'],
    ['Related Series', 'related_series'],
    ['Genres', 'genres'],
    ['Tags', 'tags'],
    ['Authors', 'authors'],
    ['Original Publishers', 'original_publishers'],
    ['English Publishers', 'english_publishers'],
  ];
  const headings = [
    'Title',
    'Description',
    'Publication Details',
    ...sections
      .filter(([, key]) => Array.isArray(record[key]) && (record[key] as unknown[]).length > 0)
      .map(([h]) => h),
    'Reviews',
  ];

  /** A fresh context signed in, the one book in the Library, settled and throttled. */
  const ready = async (app: AppServer): Promise<Page> => {
    const page = await phonePage(browser);
    await signIn(page, app.url);
    await narrowTo(page, title);
    await page.waitForLoadState('networkidle').catch(() => {});
    // The tab's idle work (the book page's code fetched ahead) has its moment.
    await page.waitForTimeout(3000);
    await throttlePhone(page);
    return page;
  };
  const first = apps.map(() => [] as Opening[]);
  const later = apps.map(() => [] as Opening[]);
  console.log(
    `Book page of "${title}" (book ${RICH_BOOK}), phone: ${profile.cpuSlowdown}x CPU, ${profile.rttMs} ms RTT`,
  );
  console.log(`  sections drawn: ${headings.join(', ')}`);
  const count = (key: string) => (Array.isArray(record[key]) ? (record[key] as unknown[]).length : 0);
  console.log(`  vote controls: ${count('genres')} genres, ${count('tags')} tags`);
  for (let i = 0; i < coldRuns; i++) {
    for (const [b, app] of apps.entries()) {
      const page = await ready(app);
      try {
        (first[b] as Opening[]).push(await openOnce(page, title, headings));
        await back(page);
        // Later openings in the last cold run's page.
        if (i === coldRuns - 1) {
          for (let j = 0; j < runs; j++) {
            (later[b] as Opening[]).push(await openOnce(page, title, headings));
            await back(page);
          }
        }
      } finally {
        await page.context().close();
      }
    }
  }
  for (const [b] of apps.entries()) {
    console.log(`\n== ${distDirs[b]}`);
    describe('first openings (each in a fresh context)', first[b] as Opening[]);
    describe('later openings', later[b] as Opening[]);
  }
} finally {
  for (const app of apps) await app.close();
  await browser.close();
  await stack.close();
}
