// The gestures the scroll benchmarks share: loading a list's books by paging
// to its end, and finger strokes sent as raw touch events.
import type { CDPSession, Locator, Page } from 'playwright-core';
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
