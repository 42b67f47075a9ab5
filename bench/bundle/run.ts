// The JavaScript the app fetches before its first screen (the sign-in screen of
// a new user), beside the bare page built with the app's own build settings
// ("tuned") and with plain Vite (floor/), and the ratios. Two counts:
// - static: the entry of index.html, its preloads and their static imports
//   (initial.ts), what the page needs before its first line runs;
// - fetched: every script the page requested before it drew its first screen,
//   chunks loaded by dynamic import included, read from the page's own
//   resource timing in Chromium against a fresh service.
// Sizes are gzip level 9 of the built files. Build the app first (npx vite
// build in app/); QUORBLY_DIST names other builds (comma-separated).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs } from '../support/appServer.js';
import { launchChromium } from '../support/browser.js';
import { servePhoneApp } from '../support/phone.js';
import { buildFloor, floorLabel, type FloorKind } from './floors.js';
import { initialScripts, kib } from './initial.js';

const MARK = 'quorbly:sign-in-shown';

for (const dir of distDirs) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`${join(dir, 'index.html')} is missing: build the app first (cd app && npx vite build).`);
    process.exit(1);
  }
}

const gzipOf = (dir: string, path: string) => gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;

/** The scripts the page requested before its first screen's mark, in a browser of its own. */
async function fetchedBeforeScreen(url: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    return await scriptsBeforeMark(browser, url);
  } finally {
    await browser.close();
  }
}

async function scriptsBeforeMark(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, MARK, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate((name) => {
      const shown = (performance.getEntriesByName(name, 'mark')[0] as PerformanceEntry).startTime;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    }, MARK);
  } finally {
    await context.close();
  }
}

interface Figures {
  label: string;
  staticGzip: number;
  fetchedGzip: number;
  fetched: { path: string; gzip: number; initial: boolean }[];
}

const figures: Figures[] = [];
const stack = await startStack();
const floors = (['tuned', 'plain'] as FloorKind[]).map((kind) => ({ kind, ...buildFloor(kind) }));
const builds = [
  ...distDirs.map((dir) => ({ label: dir, dir })),
  ...floors.map((f) => ({ label: floorLabel[f.kind], dir: f.dir })),
];
try {
  for (const build of builds) {
    const initial = initialScripts(build.dir);
    const app = await servePhoneApp(Number(new URL(stack.serviceUrl).port), build.dir);
    try {
      const paths = [...new Set(await fetchedBeforeScreen(app.url))];
      const fetched = paths.map((path) => ({
        path,
        gzip: gzipOf(build.dir, path),
        initial: initial.some((s) => s.src === path),
      }));
      figures.push({
        label: build.label,
        staticGzip: initial.reduce((sum, s) => sum + s.gzip, 0),
        fetchedGzip: fetched.reduce((sum, s) => sum + s.gzip, 0),
        fetched,
      });
    } finally {
      await app.close();
    }
  }
} finally {
  await stack.close();
  for (const f of floors) f.remove();
}

const tuned = figures.find((f) => f.label === floorLabel.tuned) as Figures;
const plain = figures.find((f) => f.label === floorLabel.plain) as Figures;
for (const f of figures) {
  console.log(`\n== ${f.label}`);
  for (const s of f.fetched) console.log(`  ${s.path}: ${kib(s.gzip)} gzip${s.initial ? '' : ' (dynamic import)'}`);
  console.log(`  static initial JavaScript: ${kib(f.staticGzip)} gzip`);
  console.log(`  fetched before the first screen: ${f.fetched.length} files, ${kib(f.fetchedGzip)} gzip`);
  console.log(
    `  ratio to the tuned bare page: ${(f.fetchedGzip / tuned.fetchedGzip).toFixed(2)} fetched, ` +
      `${(f.staticGzip / tuned.staticGzip).toFixed(2)} static; to the plain Vite bare page: ` +
      `${(f.fetchedGzip / plain.fetchedGzip).toFixed(2)} fetched`,
  );
}
