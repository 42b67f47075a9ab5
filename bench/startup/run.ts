// Cold start to the gate's outcome (the sign-in screen for a new user, its
// logo included; from navigation start, read from the mark the app records
// when it draws the screen, or a DOM probe for builds without it) on an
// emulated phone (bench/support/phone.ts: 4x CPU, 150 ms round trips, 1.6 Mbit/s
// down, 750 kbit/s up, a round trip per new connection, compressed files).
// Beside the app, in the same run and taking turns run by run: the bare page
// built with the app's own build settings ("tuned") and with plain Vite
// (bench/bundle/floor). Each build is started in a fresh context of one
// browser and in a fresh browser process; both are reported. Prints the median
// of several runs, the ratios to the bare pages and to the chain a start truly
// needs (the document, the entry, one wave of checks, the screen's chunk:
// 3 round trips), the requests sent before the screen showed, the longest
// chain of requests that waited on each other, and the JavaScript fetched
// before the screen. BENCH_VERBOSE=1 also lists the requests of the last run.
// QUORBLY_DIST names the builds to serve (default app/dist), comma-separated.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { buildFloor, floorLabel, type FloorKind } from '../bundle/floors.js';
import { distDirs, type AppServer } from '../support/appServer.js';
import { launchChromium, median, percentile } from '../support/browser.js';
import { launchFreshChromium, PHONE, servePhoneApp, throttlePhone } from '../support/phone.js';

const RUNS = Number(process.env.RUNS ?? 9);
const RTT = PHONE.rttMs;
const CPU = PHONE.cpuSlowdown;
/** The document, the entry, one wave of checks beside the screen's chunk. */
const REQUIRED_CHAIN = 3;
const VERBOSE = process.env.BENCH_VERBOSE === '1';

/** One finished request on the browser's clock (ms since the epoch). */
interface Timed {
  url: string;
  start: number;
  /** When the first byte of the answer arrived. */
  answered: number;
  end: number;
}

function timed(request: Request): Timed | null {
  const t = request.timing();
  if (t.startTime <= 0 || t.responseStart < 0) return null;
  const end = t.responseEnd >= 0 ? t.responseEnd : t.responseStart;
  return { url: request.url(), start: t.startTime, answered: t.startTime + t.responseStart, end: t.startTime + end };
}

/**
 * The longest chain of requests where each was sent after the previous one's
 * answer began to arrive. The answer's first byte is what a dependent request
 * can wait for at the earliest: the parser requests the entry script while the
 * document is still arriving, and counting from the document's last byte would
 * drop it from the chain.
 */
function sequentialChain(requests: readonly Timed[]): Timed[] {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const best = new Map<Timed, Timed[]>();
  let longest: Timed[] = [];
  for (const r of sorted) {
    let chain: Timed[] = [];
    for (const q of sorted) {
      if (q === r || q.answered > r.start) continue;
      const before = best.get(q);
      if (before !== undefined && before.length > chain.length) chain = before;
    }
    const own = [...chain, r];
    best.set(r, own);
    if (own.length > longest.length) longest = own;
  }
  return longest;
}

/** The gzip size of a built script (the benchmark's server sends it uncompressed). */
function gzipOfBuiltScript(dir: string, url: string): number {
  const file = join(dir, new URL(url).pathname.replace(/^\//, ''));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

function path(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

/**
 * The mark the app records itself in the first frame that draws the sign-in
 * screen with its logo (a `performance.mark` in a `requestAnimationFrame`).
 * Reading it costs the page nothing while it starts.
 */
const SIGN_IN_MARK = 'quorbly:sign-in-shown';

/** Whether a build records the mark: its scripts name it. */
function recordsMark(dir: string): boolean {
  const assets = join(dir, 'assets');
  return (
    existsSync(assets) &&
    readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(SIGN_IN_MARK))
  );
}

type ShownWindow = Window & { __signInShown?: number };

/**
 * For builds without the mark: runs in the page before its scripts and notes
 * the time since navigation start of the first frame in which the sign-in
 * button is laid out and every image on the page (the logo) has arrived. It
 * runs on every DOM change and forces layout, so it slows what it measures.
 * (A string: tsx would wrap a function's inner functions in a helper the page
 * does not have.)
 */
const markSignInShown = `(() => {
  const check = () => {
    const button = Array.from(document.querySelectorAll('button')).find(
      (b) => (b.textContent || '').trim() === 'Sign in with Google',
    );
    if (button === undefined) return;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    const pending = Array.from(document.images).filter((img) => !img.complete);
    if (pending.length > 0) {
      for (const img of pending) {
        img.addEventListener('load', check, { once: true });
        img.addEventListener('error', check, { once: true });
      }
      return;
    }
    observer.disconnect();
    requestAnimationFrame(() => { window.__signInShown ??= performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** How the page says when the screen was shown. */
type Probe = 'app mark' | 'DOM probe';

/** Waits until the page has shown the sign-in screen; the time since navigation start. */
async function shownAt(page: Page, probe: Probe): Promise<number> {
  if (probe === 'DOM probe') {
    await page.waitForFunction(() => (window as ShownWindow).__signInShown !== undefined, undefined, {
      timeout: 60_000,
    });
    return page.evaluate(() => (window as ShownWindow).__signInShown as number);
  }
  // A check every 250 ms reads one list; Playwright's default polls every frame.
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, SIGN_IN_MARK, {
    timeout: 60_000,
    polling: 250,
  });
  return page.evaluate(
    (name) => (performance.getEntriesByName(name, 'mark')[0] as PerformanceEntry).startTime,
    SIGN_IN_MARK,
  );
}

interface Run {
  elapsed: number;
  /** From the last answer that arrived before the screen to the screen (the CPU work left at the end). */
  afterLastAnswer: number;
  sent: string[];
  finished: Timed[];
  chain: Timed[];
  scriptKiB: number;
}

async function coldStart(browser: Browser, appUrl: string, dir: string, probe: Probe): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await throttlePhone(page);
    const sent: string[] = [];
    const finished: Timed[] = [];
    page.on('request', (r) => sent.push(r.url()));
    page.on('requestfinished', (r) => {
      const t = timed(r);
      if (t !== null) finished.push(t);
    });
    if (probe === 'DOM probe') await page.addInitScript({ content: markSignInShown });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const elapsed = await shownAt(page, probe);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const finishedBefore = finished.filter((r) => r.end - timeOrigin <= elapsed);
    // Confirmed after the time is taken, so Playwright's polling adds nothing to it.
    await page.getByRole('button', { name: 'Sign in with Google', exact: true }).waitFor({ timeout: 60_000 });
    // What the browser had sent by the time the screen showed, by the page's own clock: the mark is
    // read up to a polling interval late, and what a page fetches right after its first screen must
    // not count as fetched before it. Requests still under way are waited for (their entries come
    // when they end).
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    const startedBefore = new Set(
      await page.evaluate(
        (shown) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= shown)
            .map((e) => e.name),
        elapsed,
      ),
    );
    const documentUrl = page.url();
    const sentBefore = sent.filter((u) => u === documentUrl || startedBefore.has(u));
    const scripts = [...new Set(sentBefore.filter((u) => new URL(u).pathname.endsWith('.js')))];
    const lastAnswer = Math.max(...finishedBefore.map((r) => r.end - timeOrigin));
    return {
      elapsed,
      afterLastAnswer: elapsed - lastAnswer,
      sent: sentBefore,
      finished: finishedBefore,
      chain: sequentialChain(finishedBefore),
      scriptKiB: scripts.reduce((sum, u) => sum + gzipOfBuiltScript(dir, u), 0) / 1024,
    };
  } finally {
    await context.close();
  }
}

function printRequests(run: Run): void {
  const origin = Math.min(...run.finished.map((r) => r.start));
  console.log('requests of the last run (ms from the first request: sent, answered, done; * on the chain):');
  for (const r of [...run.finished].sort((a, b) => a.start - b.start)) {
    const mark = run.chain.includes(r) ? '*' : ' ';
    const at = (t: number) => (t - origin).toFixed(0).padStart(6);
    console.log(`${mark} ${at(r.start)} ${at(r.answered)} ${at(r.end)}  ${path(r.url)}`);
  }
  for (const u of run.sent.filter((u) => !run.finished.some((r) => r.url === u))) {
    console.log(`  (still in flight) ${path(u)}`);
  }
}

/**
 * Where the time goes along the chain, as medians over the runs: each request
 * on it from sent to done, and the main thread's turn between one request's
 * last byte and the next one's send (then the last one's to the screen).
 */
function printChain(runs: Run[]): void {
  const depth = Math.min(...runs.map((r) => r.chain.length));
  const parts: string[] = [];
  for (let i = 0; i < depth; i++) {
    const name = path((runs[0] as Run).chain[i]?.url ?? '');
    const wait = median(runs.map((r) => (r.chain[i] as Timed).end - (r.chain[i] as Timed).start));
    parts.push(`${name} ${wait.toFixed(0)}`);
    if (i + 1 < depth) {
      const gap = median(runs.map((r) => (r.chain[i + 1] as Timed).start - (r.chain[i] as Timed).end));
      parts.push(`[${gap.toFixed(0)}]`);
    }
  }
  parts.push(`[${median(runs.map((r) => r.afterLastAnswer)).toFixed(0)}] screen`);
  console.log(`along the chain, median ms (request sent to done, [between]): ${parts.join(' ')}`);
}

function report(runs: Run[], probe: Probe): void {
  const times = runs.map((r) => r.elapsed);
  const depth = median(runs.map((r) => r.chain.length));
  const time = median(times);
  console.log(
    `cold start to sign-in screen: median ${time.toFixed(0)} ms over ${runs.length} runs (CPU x${CPU}, RTT ${RTT} ms, ${probe}; ` +
      `quartiles ${percentile(times, 25).toFixed(0)}-${percentile(times, 75).toFixed(0)} ms)`,
  );
  console.log(`requests: ${median(runs.map((r) => r.sent.length))} in all, ${depth} sequential`);
  console.log(`from the last answer to the screen: median ${median(runs.map((r) => r.afterLastAnswer)).toFixed(0)} ms`);
  printChain(runs);
  console.log(`ratio to its own chain x RTT (${depth} x ${RTT} ms): ${(time / (depth * RTT)).toFixed(2)}`);
  console.log(
    `ratio to the required chain x RTT (${REQUIRED_CHAIN} x ${RTT} ms): ${(time / (REQUIRED_CHAIN * RTT)).toFixed(2)}`,
  );
  console.log(`JavaScript fetched before the screen: ${median(runs.map((r) => r.scriptKiB)).toFixed(1)} KiB gzip`);
}

type Mode = 'fresh context' | 'fresh process';
const modes: Mode[] = ['fresh context', 'fresh process'];

interface Build {
  label: string;
  dir: string;
  probe: Probe;
  app?: AppServer;
}

const results = new Map<string, Run[]>();
const stack = await startStack();
const floors = (['tuned', 'plain'] as FloorKind[]).map((kind) => ({ kind, ...buildFloor(kind) }));
const builds: Build[] = [
  ...distDirs.map((dir) => ({
    label: dir,
    dir,
    probe: recordsMark(dir) ? ('app mark' as const) : ('DOM probe' as const),
  })),
  ...floors.map((f) => ({ label: floorLabel[f.kind], dir: f.dir, probe: 'app mark' as const })),
];
const shared = await launchChromium();
try {
  for (const build of builds) build.app = await servePhoneApp(Number(new URL(stack.serviceUrl).port), build.dir);
  // The builds take turns run by run, so a busy machine slows them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const mode of modes) {
      for (const build of builds) {
        const browser = mode === 'fresh process' ? await launchFreshChromium() : shared;
        try {
          const run = await coldStart(browser, (build.app as AppServer).url, build.dir, build.probe);
          const key = `${mode}|${build.label}`;
          results.set(key, [...(results.get(key) ?? []), run]);
        } finally {
          if (browser !== shared) await browser.close();
        }
      }
    }
  }
} finally {
  await shared.close();
  for (const build of builds) await build.app?.close();
  await stack.close();
  for (const f of floors) f.remove();
}

for (const mode of modes) {
  console.log(`\n######## ${mode} (${RUNS} runs per build)`);
  const time = (label: string) => median((results.get(`${mode}|${label}`) ?? []).map((r) => r.elapsed));
  const tuned = time(floorLabel.tuned);
  const plain = time(floorLabel.plain);
  for (const build of builds) {
    const runs = results.get(`${mode}|${build.label}`) ?? [];
    console.log(`\n== ${build.label}`);
    if (VERBOSE) printRequests(runs[runs.length - 1] as Run);
    report(runs, build.probe);
    const t = time(build.label);
    console.log(
      `ratio to the tuned bare page: ${(t / tuned).toFixed(2)}; to the plain Vite bare page: ${(t / plain).toFixed(2)}`,
    );
  }
}
