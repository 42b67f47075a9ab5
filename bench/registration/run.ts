// From the tap on "Register" on the sign-in screen to the first page of the
// participant information sheet drawn (ink on page 1's canvas), cold: a fresh
// browser context per run, so the documents' code, PDF.js, its worker and the
// document all come over the network, under 4x CPU slowdown and 150 ms added
// round-trip time. Prints the median and the longest run against the goal,
// when the screen's title showed and the document's bytes arrived, the
// requests in between by round trip, the JavaScript they fetched, the longest
// main-thread task, and the sign-in screen's own chunk. Writes the figures to
// bench/results/. QUORBLY_DIST names the build to serve (default app/dist);
// several, comma-separated, take turns run by run.
//
//   (cd app && npx vite build) && npx tsx bench/registration/run.ts [--runs 7]

import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, serveApp, type AppServer } from '../support/appServer.js';
import { launchChromium, median, throttle } from '../support/browser.js';
import { collectProbe, FIRST_DOCUMENT, installProbe, type ProbeResult } from './probe.js';

const { values } = parseArgs({ options: { runs: { type: 'string', default: process.env.RUNS ?? '7' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs must be a whole number of at least 1, not ${values.runs}`);
const profile = { cpuSlowdown: 4, rttMs: 150 };
const GOAL_MS = 1500;
const repoRoot = resolve(import.meta.dirname, '..', '..');

interface Run {
  /** Tap to page 1 drawn. */
  ms: number;
  /** Tap to the document screen's title shown. */
  titleMs: number;
  /** Tap to the last byte of the document itself. */
  documentInMs: number;
  longestTaskMs: number;
  scriptKiB: number;
  /** The requests between the tap and the page, grouped by how many round trips deep each started. */
  levels: string[][];
}

const gzipKiB = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/** The gzip size of a built script the page fetched (the bench's server sends it uncompressed). */
function builtScriptKiB(dir: string, path: string): number {
  if (!/\.m?js$/.test(path)) return 0;
  const file = join(dir, path.replace(/^\//, ''));
  return existsSync(file) ? gzipKiB(file) : 0;
}

/** The chunk that holds the sign-in screen's module, from the build's module graph or its file name. */
function signInChunk(dir: string): { file: string; kib: number } | null {
  const report = join(dir, '.vite', 'chunks.json');
  let file: string | undefined;
  if (existsSync(report)) {
    const chunks = JSON.parse(readFileSync(report, 'utf8')) as { fileName: string; modules: { id: string }[] }[];
    file = chunks.find((c) => c.modules.some((m) => m.id.endsWith('accounts/SignInScreen.tsx')))?.fileName;
  }
  if (file === undefined) {
    const assets = join(dir, 'assets');
    const named = existsSync(assets) ? readdirSync(assets).find((f) => /^SignInScreen-.*\.js$/.test(f)) : undefined;
    if (named !== undefined) file = `assets/${named}`;
  }
  return file === undefined ? null : { file, kib: gzipKiB(join(dir, file)) };
}

/** A request's depth: one more than the deepest request that had ended before it started. */
function roundTrips(requests: ProbeResult['requests']): string[][] {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  const levels: string[][] = [];
  sorted.forEach((request, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) {
      if ((sorted[j] as (typeof sorted)[number]).end <= request.start) d = Math.max(d, (depth[j] as number) + 1);
    }
    depth.push(d);
    (levels[d - 1] ??= []).push(request.path.replace(/^\/api/, ''));
  });
  return levels;
}

async function coldRegistration(browser: Browser, appUrl: string, dir: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await throttle(page, profile);
    await page.goto(appUrl);
    const register = page.getByRole('button', { name: 'Register', exact: true });
    await register.waitFor({ timeout: 60_000 });
    // What start-up still fetches is done before the tap, as it is for someone reading the screen.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.evaluate(installProbe);
    await register.click();
    const result = (await page.evaluate(collectProbe)) as ProbeResult;
    const documentIn = result.requests.find((r) => r.path === '/api/fetch-pis');
    return {
      ms: result.drawnAt - result.tapAt,
      titleMs: result.titleAt - result.tapAt,
      documentInMs: documentIn?.end ?? NaN,
      longestTaskMs: result.longestTaskMs,
      scriptKiB: result.requests.reduce((sum, r) => sum + builtScriptKiB(dir, r.path), 0),
      levels: roundTrips(result.requests),
    };
  } finally {
    await context.close();
  }
}

function summary(dir: string, list: Run[]) {
  const times = list.map((r) => r.ms);
  const medianRun = [...list].sort((a, b) => a.ms - b.ms)[Math.floor((list.length - 1) / 2)] as Run;
  return {
    build: dir,
    runs: list.length,
    cpuSlowdown: profile.cpuSlowdown,
    rttMs: profile.rttMs,
    goalMs: GOAL_MS,
    medianMs: Math.round(median(times)),
    maxMs: Math.round(Math.max(...times)),
    minMs: Math.round(Math.min(...times)),
    titleShownMedianMs: Math.round(median(list.map((r) => r.titleMs))),
    documentInMedianMs: Math.round(median(list.map((r) => r.documentInMs))),
    longestTaskMedianMs: Math.round(median(list.map((r) => r.longestTaskMs))),
    scriptKiBMedian: Number(median(list.map((r) => r.scriptKiB)).toFixed(1)),
    roundTripsOfMedianRun: medianRun.levels,
    signInChunk: signInChunk(dir),
    timesMs: times.map((t) => Math.round(t)),
  };
}

function describe(s: ReturnType<typeof summary>): void {
  const verdict = s.maxMs <= s.goalMs ? 'every run within it' : s.medianMs <= s.goalMs ? 'median within it' : 'missed';
  console.log(
    `tap on "Register" to page 1 of the ${FIRST_DOCUMENT} drawn, cold, CPU x${s.cpuSlowdown}, RTT ${s.rttMs} ms:`,
  );
  console.log(
    `  median ${s.medianMs} ms, max ${s.maxMs} ms, min ${s.minMs} ms over ${s.runs} runs (goal ${s.goalMs} ms: ${verdict})`,
  );
  console.log(`  runs: ${s.timesMs.join(', ')} ms`);
  console.log(
    `  title shown after ${s.titleShownMedianMs} ms, document's bytes in after ${s.documentInMedianMs} ms (medians)`,
  );
  console.log(`  longest main-thread task in between: median ${s.longestTaskMedianMs} ms`);
  console.log(`  JavaScript fetched in between: ${s.scriptKiBMedian} KiB gzip`);
  console.log(`  requests of the median run, by round trip (${s.roundTripsOfMedianRun.length} deep):`);
  s.roundTripsOfMedianRun.forEach((level, i) => console.log(`    ${i + 1}: ${level.join(', ')}`));
  console.log(
    s.signInChunk === null
      ? "sign-in screen's own chunk: not found in the build"
      : `sign-in screen's own chunk: ${s.signInChunk.file}, ${s.signInChunk.kib.toFixed(1)} KiB gzip`,
  );
}

const stack = await startStack();
const apps: AppServer[] = [];
const browser = await launchChromium();
const results = distDirs.map(() => [] as Run[]);
try {
  // The service makes its documents at its first start; one read here leaves its own first-request costs out.
  await (await fetch(`${stack.serviceUrl}/api/fetch-pis`)).arrayBuffer();
  for (const dir of distDirs) apps.push(await serveApp(Number(new URL(stack.serviceUrl).port), dir));
  // Several builds take turns run by run, so a busy machine slows them alike.
  for (let i = 0; i < runs; i++) {
    for (const [b, dir] of distDirs.entries()) {
      (results[b] as Run[]).push(await coldRegistration(browser, (apps[b] as AppServer).url, dir));
    }
  }
} finally {
  await browser.close();
  for (const app of apps) await app.close();
  await stack.close();
}

const summaries = distDirs.map((dir, b) => summary(dir, results[b] as Run[]));
for (const s of summaries) {
  if (summaries.length > 1) console.log(`\n== ${s.build}`);
  describe(s);
}
const resultsDir = join(repoRoot, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });
const file = join(resultsDir, `registration-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(summaries, null, 2));
console.log(`written to ${file}`);
