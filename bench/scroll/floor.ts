// The floor the scroll benchmark compares the app with: the same cards, copied
// from the app's own list (their markup, their styles, their covers), in a
// plain-DOM list that keeps only the rows near the viewport, as the app's list
// does, with no framework, no virtualiser and no other screen in the page.
// What the app's frames cost beyond the floor's is the app's own; what the
// floor costs is what drawing these cards while scrolling costs this browser
// on this machine.
import type { Locator, Page } from 'playwright-core';

interface SampledRow {
  html: string;
  height: number;
}

interface CardSample {
  rows: SampledRow[];
  css: string;
}

/** Scrolls the app's list from its top and copies the drawn rows (up to `wanted`) and every style rule of the page. */
async function sampleCards(scroller: Locator, wanted: number): Promise<CardSample> {
  return scroller.evaluate(async (el, wanted) => {
    const rows = new Map<number, SampledRow>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; top < el.scrollHeight && rows.size < wanted; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await frame();
      for (const row of Array.from(el.querySelectorAll<HTMLElement>('[data-index]'))) {
        if (row.querySelector('article') === null) continue;
        rows.set(Number(row.dataset.index), { html: row.innerHTML, height: row.getBoundingClientRect().height });
      }
    }
    el.scrollTop = 0;
    // The covers are the app page's object URLs: copied as data, so the floor needs nothing of that page.
    const inline = new Map<string, string>();
    for (const row of rows.values()) {
      for (const [url] of row.html.matchAll(/blob:[^"')\s]+/g)) {
        if (inline.has(url)) continue;
        const blob = await (await fetch(url)).blob();
        inline.set(
          url,
          await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(blob);
          }),
        );
      }
    }
    for (const row of rows.values()) row.html = row.html.replace(/blob:[^"')\s]+/g, (url) => inline.get(url) ?? url);
    const css = Array.from(document.styleSheets)
      .map((sheet) => {
        try {
          return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    return { rows: [...rows.values()].slice(0, wanted), css };
  }, wanted);
}

/** The list: rows at their copied heights, those within three rows of the viewport in the page, updated on each scroll event. */
function listScript([rows, count]: readonly [SampledRow[], number]): void {
  const scroller = document.querySelector<HTMLElement>('.book-list-scroll');
  const list = document.querySelector<HTMLElement>('.book-list-rows');
  if (scroller === null || list === null) throw new Error('floor page without its list');
  const tops: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    tops.push(total);
    total += (rows[i % rows.length] as SampledRow).height;
  }
  list.style.height = `${total}px`;
  const live = new Map<number, HTMLElement>();
  const firstBelow = (offset: number) => {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((tops[mid] as number) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const update = () => {
    const first = Math.max(0, firstBelow(scroller.scrollTop) - 3);
    const last = Math.min(count - 1, firstBelow(scroller.scrollTop + scroller.clientHeight) + 3);
    for (const [index, row] of live) {
      if (index < first || index > last) {
        row.remove();
        live.delete(index);
      }
    }
    for (let index = first; index <= last; index++) {
      if (live.has(index)) continue;
      const row = document.createElement('div');
      row.className = 'book-list-row';
      row.setAttribute('role', 'listitem');
      row.style.transform = `translateY(${tops[index]}px)`;
      row.innerHTML = (rows[index % rows.length] as SampledRow).html;
      list.append(row);
      live.set(index, row);
    }
  };
  scroller.addEventListener('scroll', update, { passive: true });
  update();
}

/**
 * Opens the floor page in the app page's context and origin, then closes the
 * app's page, so the floor's heap and nodes are its own. `count` rows, the
 * copied cards repeated in turn.
 */
export async function openFloor(appPage: Page, scroller: Locator, count: number): Promise<Page> {
  const sample = await sampleCards(scroller, 300);
  if (sample.rows.length === 0) throw new Error('the app drew no cards to copy');
  const floor = await appPage.context().newPage();
  const url = new URL('/__scroll-floor', appPage.url()).href;
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${sample.css}</style></head><body style="margin:0">
<div class="book-list" style="position:fixed;inset:0"><div class="book-list-area">
<div class="book-list-scroll" data-testid="book-list-scroll"><div class="book-list-rows" role="list"></div></div>
</div></div></body></html>`;
  await floor.route(url, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
  await floor.goto(url);
  await floor.evaluate(listScript, [sample.rows, count] as const);
  await appPage.close();
  return floor;
}
