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
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, type AppServer } from '../support/appServer.js';
import { launchChromium, median } from '../support/browser.js';
import { PHONE, servePhoneApp } from '../support/phone.js';
import { back, bookUnderTest, openOnce, readyPage, RICH_BOOK, type Opening } from './opening.js';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    cold: { type: 'string', default: '9' },
    // How long a reader stays on the list between two openings.
    pause: { type: 'string', default: '1000' },
  },
});
const runs = Number(values.runs);
const coldRuns = Number(values.cold);
const pauseMs = Number(values.pause);
const profile = PHONE;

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
  console.log(
    `  long tasks in between, in all: median ${median(openings.map((o) => o.longTasksMs)).toFixed(0)} ms; ` +
      `requests on new connections: median ${median(openings.map((o) => o.newConnections))}`,
  );
  console.log(`  ion-icons in the drawn page: ${Math.max(...openings.map((o) => o.ionIcons))}`);
  console.log(`  sequential request chain: ${chain}`);
  example.levels.forEach((level, i) => console.log(`    round trip ${i + 1}: ${level.join(', ')}`));
  const names = [...new Set(openings.flatMap((o) => o.requests.map((r) => r.name)))];
  for (const name of names) {
    const seen = openings.flatMap((o) => o.requests.filter((r) => r.name === name));
    console.log(
      `    ${name.replace(/^\/api/, '')}: leaves ${median(seen.map((r) => r.start)).toFixed(0)} ms, ` +
        `first byte after ${median(seen.map((r) => r.waitMs)).toFixed(0)} ms, in ${median(seen.map((r) => r.end)).toFixed(0)} ms ` +
        `(new connection in ${seen.filter((r) => r.connected).length} of ${seen.length})`,
    );
  }
  console.log(`  ratio to one round trip: ${ms.toFixed(0)} / ${profile.rttMs} = ${(ms / profile.rttMs).toFixed(2)}`);
}

const stack = await startStack();
const browser = await launchChromium();
const apps: AppServer[] = [];
try {
  for (const dir of distDirs) apps.push(await servePhoneApp(Number(new URL(stack.serviceUrl).port), dir));
  const { title, headings, genres, tags } = await bookUnderTest(stack.serviceUrl);
  const ready = (app: AppServer) => readyPage(browser, app, title);
  const first = apps.map(() => [] as Opening[]);
  const later = apps.map(() => [] as Opening[]);
  console.log(
    `Book page of "${title}" (book ${RICH_BOOK}), phone: ${profile.cpuSlowdown}x CPU, ${profile.rttMs} ms RTT`,
  );
  console.log(`  sections drawn: ${headings.join(', ')}`);
  console.log(`  vote controls: ${genres} genres, ${tags} tags`);
  for (let i = 0; i < coldRuns; i++) {
    for (const [b, app] of apps.entries()) {
      const page = await ready(app);
      try {
        (first[b] as Opening[]).push(await openOnce(page, title, headings));
        await back(page);
        // Later openings in the last cold run's page.
        if (i === coldRuns - 1) {
          for (let j = 0; j < runs; j++) {
            await page.waitForTimeout(pauseMs);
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
