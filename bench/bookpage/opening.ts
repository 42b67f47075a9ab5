// The steps the book page benches share: the rich book under test and the
// headings its page shows, a fresh signed-in phone page with that one book in
// the Library, one opening timed from the tap to the first frame painted with
// the page whole, and the way back.
import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';
import type { AppServer } from '../support/appServer.js';
import { throttlePhone } from '../support/phone.js';
import { openTab, phonePage, signIn } from '../paging/journey.js';

export const RICH_BOOK = 1;

/** Marks put on the page's timeline (and so in a trace) at the tap and when the page is drawn. */
export const TAP_MARK = 'bookpage-tap';
export const DRAWN_MARK = 'bookpage-drawn';

export interface Request {
  name: string;
  start: number;
  end: number;
  bytes: number;
  /** Whether the request opened a connection of its own. */
  connected: boolean;
  /** From its start to its first byte back. */
  waitMs: number;
}

export interface Opening {
  ms: number;
  /** From the tap to the end of the last answer: the rest is the page's own work. */
  answersInMs: number;
  /** From the tap to the first request's start. */
  firstSentMs: number;
  /** The answers' bodies as sent (the service does not compress them). */
  answerKiB: number;
  /** The longest task the main thread ran between the tap and the page drawn. */
  longestTaskMs: number;
  /** The main thread's long tasks (over 50 ms) between the tap and the page drawn, in all. */
  longTasksMs: number;
  /** The requests between the tap and the page drawn, grouped by how many round trips deep each started. */
  levels: string[][];
  /** Requests that opened a new connection (each pays a handshake). */
  newConnections: number;
  /** Icon components (each with a shadow root) in the drawn page. */
  ionIcons: number;
  requests: Request[];
}

export interface BookUnderTest {
  title: string;
  headings: string[];
  genres: number;
  tags: number;
}

/** The rich book's title as its card shows it and the headings of every section its page draws. */
export async function bookUnderTest(serviceUrl: string): Promise<BookUnderTest> {
  const record = (await (
    await fetch(`${serviceUrl}/api/fetch-full-book`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: String(RICH_BOOK) }),
    })
  ).json()) as Record<string, unknown>;
  const count = (key: string) => (Array.isArray(record[key]) ? (record[key] as unknown[]).length : 0);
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
  return {
    // The card shows the title with its character references decoded.
    title: decodeHTML(String(record.english_title)),
    headings: [
      'Title',
      'Description',
      'Publication Details',
      ...sections.filter(([, key]) => count(key) > 0).map(([h]) => h),
      'Reviews',
    ],
    genres: count('genres'),
    tags: count('tags'),
  };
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

/** A fresh context signed in, the one book in the Library, settled and throttled like a phone. */
export async function readyPage(browser: Browser, app: AppServer, title: string): Promise<Page> {
  const page = await phonePage(browser);
  await signIn(page, app.url);
  await narrowTo(page, title);
  await page.waitForLoadState('networkidle').catch(() => {});
  // The tab's idle work (the book page's code fetched ahead) has its moment.
  await page.waitForTimeout(3000);
  await throttlePhone(page);
  return page;
}

/**
 * Taps the card's title and waits, frame by frame in the page, until the page
 * shows every expected heading, the list buttons and a first review card.
 * Both ends are on the page's clock; the requests come from resource timing.
 */
export async function openOnce(page: Page, title: string, headings: string[]): Promise<Opening> {
  await page.evaluate(
    ({ wanted, tapMark, drawnMark }) => {
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(10_000);
      const w = window as unknown as { __tapAt?: number; __drawnAt?: Promise<number>; __tasks?: PerformanceEntry[] };
      delete w.__tapAt;
      const tasks: PerformanceEntry[] = [];
      w.__tasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
      w.__drawnAt = new Promise<number>((resolve) => {
        document.addEventListener(
          'click',
          () => {
            w.__tapAt = performance.now();
            performance.mark(tapMark);
          },
          { capture: true, once: true },
        );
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
        const frame = () =>
          drawn()
            ? setTimeout(() => {
                performance.mark(drawnMark);
                resolve(performance.now());
              }, 0)
            : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      });
    },
    { wanted: headings, tapMark: TAP_MARK, drawnMark: DRAWN_MARK },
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
        start: e.startTime - tapAt,
        end: e.responseEnd - tapAt,
        bytes: e.encodedBodySize,
        connected: e.connectEnd > e.connectStart,
        waitMs: e.responseStart - e.startTime,
      }));
    // Long tasks are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 100));
    const tasks = (w.__tasks ?? []).filter((t) => t.startTime + t.duration >= tapAt && t.startTime <= drawnAt);
    return {
      ionIcons: document.querySelectorAll('[data-testid="book-details-scroll"] ion-icon').length,
      ms: drawnAt - tapAt,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      longTasksMs: tasks.reduce((sum, t) => sum + t.duration, 0),
      entries,
    };
  });
  const requests = result.entries;
  // A request's depth: one more than the deepest request that had ended before it started.
  const sorted = [...requests].sort((a, b) => a.start - b.start);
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
    answersInMs: Math.max(0, ...requests.map((e) => e.end)),
    firstSentMs: Math.min(...requests.map((e) => e.start)),
    answerKiB: requests.reduce((sum, e) => sum + e.bytes, 0) / 1024,
    longestTaskMs: result.longestTaskMs,
    longTasksMs: result.longTasksMs,
    levels,
    newConnections: requests.filter((e) => e.connected).length,
    ionIcons: result.ionIcons,
    requests,
  };
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('book-details-scroll').waitFor({ state: 'detached' });
}
