// Steps the book-list benchmarks share: a phone-sized page, signing in through
// the app's own screens (the development account chooser), opening a tab and
// finding its list, and loading pages by scrolling to the end.
import type { Browser, Locator, Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  // tsx keeps function names with a `__name` helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  return context.newPage();
}

/** Opens the app and signs in as the seeded reader; ends on the main menu. */
export async function signIn(page: Page, appUrl: string, email = 'reader@quorbly.test'): Promise<void> {
  await page.goto(appUrl);
  const button = page.getByRole('button', { name: 'Sign in with Google' });
  await button.waitFor({ state: 'visible', timeout: 60_000 });
  await button.click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByRole('button', { name: new RegExp(email.replace(/[.]/g, '\\.')) }).click();
  await page.getByRole('tab', { name: 'Trending' }).waitFor({ state: 'visible', timeout: 60_000 });
}

/** Shows the tab and waits until its list has drawn a card; returns the tab's panel. */
export async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  const panel = page.getByRole('tabpanel', { name });
  await panel.getByRole('article').first().waitFor({ state: 'visible', timeout: 60_000 });
  return panel;
}

/** The number of books the list holds: at the end of the list the last book is drawn (rows are virtualised). */
export async function loadedBooks(panel: Locator): Promise<number> {
  return panel.getByTestId('book-list-scroll').evaluate(
    (scroller) =>
      new Promise<number>((resolve) => {
        scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            let last = -1;
            for (const row of Array.from(scroller.querySelectorAll<HTMLElement>('[data-index]'))) {
              if (row.querySelector('article')) last = Math.max(last, Number(row.dataset.index));
            }
            resolve(last + 1);
          }),
        );
      }),
  );
}

export interface PageIn {
  /** From the scroll to the frame that draws the first new card. */
  totalMs: number;
  /** From the page request's start to the end of the summaries' answer. */
  requestsMs: number;
  /** From the first request's start to the end of the second one's answer, minus the two answers' own time: the work between them. */
  betweenMs: number;
  /** From the end of the summaries' answer to the frame that draws the first new card. */
  afterMs: number;
}

/**
 * Scrolls to the end and waits, frame by frame in the page, until a book row
 * past the old end is drawn. Returns the milliseconds from the scroll to that
 * frame (page clock) and how much of it the two requests took, or null when
 * no page came within the time limit.
 */
export async function pageInOnce(panel: Locator, timeoutMs = 30_000): Promise<PageIn | null> {
  return panel.getByTestId('book-list-scroll').evaluate(
    (scroller, limit) =>
      new Promise<PageIn | null>((resolve) => {
        const endIndex = (): number => {
          let last = -1;
          for (const row of Array.from(scroller.querySelectorAll<HTMLElement>('[data-index]'))) {
            if (row.querySelector('article')) last = Math.max(last, Number(row.dataset.index));
          }
          return last;
        };
        // Settle at the end first, so the old end is the drawn last book.
        scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(() => {
          scroller.scrollTop = scroller.scrollHeight;
          requestAnimationFrame(() => {
            const before = endIndex();
            const start = performance.now();
            // The near-end rule fires on scroll events: nudge once more to be sure one is sent.
            scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 1;
            scroller.scrollTop = scroller.scrollHeight;
            const check = () => {
              const now = performance.now();
              if (endIndex() > before) {
                const requests = performance
                  .getEntriesByType('resource')
                  .filter(
                    (e) => e.startTime >= start && /\/api\/(fetch-books|fetch-simple-books)$/.test(e.name),
                  ) as PerformanceResourceTiming[];
                const first = Math.min(...requests.map((e) => e.startTime));
                const last = Math.max(...requests.map((e) => e.responseEnd));
                const own = requests.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
                const complete = requests.length === 2;
                resolve({
                  totalMs: now - start,
                  requestsMs: complete ? last - first : Number.NaN,
                  betweenMs: complete ? last - first - own : Number.NaN,
                  afterMs: complete ? now - last : Number.NaN,
                });
                return;
              }
              if (now - start > limit) {
                resolve(null);
                return;
              }
              scroller.scrollTop = scroller.scrollHeight;
              requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          });
        });
      }),
    timeoutMs,
  );
}
