// Cold start to the gate's outcome (the sign-in screen for a new user, its
// logo included; from navigation start, read from the mark the app records
// when it draws the screen, or a DOM probe for builds without it) under
// 4x CPU slowdown and 150 ms added round-trip time. Prints the median of
// several runs, the requests sent before the screen showed, the longest chain
// of requests that waited on each other, the ratio of the start-up time to
// (chain length x RTT), and the JavaScript fetched before the screen.
// BENCH_VERBOSE=1 also lists the requests of the last run. QUORBLY_DIST names
// the build to serve (default app/dist); several, comma-separated, are compared
// run by run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, serveApp, type AppServer } from '../support/appServer.js';
import { launchChromium, median, percentile, throttle } from '../support/browser.js';

const RUNS = Number(process.env.RUNS ?? 7);
const RTT = 150;
const CPU = 4;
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
    await throttle(page, { cpuSlowdown: CPU, rttMs: RTT });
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
    // What the browser had sent and finished by the time the screen showed.
    const sentBefore = [...sent];
    const finishedBefore = finished.filter((r) => r.end - timeOrigin <= elapsed);
    // Confirmed after the time is taken, so Playwright's polling adds nothing to it.
    await page.getByRole('button', { name: 'Sign in with Google', exact: true }).waitFor({ timeout: 60_000 });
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
  console.log(`ratio to sequential requests x RTT (${depth} x ${RTT} ms): ${(time / (depth * RTT)).toFixed(2)}`);
  console.log(`JavaScript fetched before the screen: ${median(runs.map((r) => r.scriptKiB)).toFixed(1)} KiB gzip`);
}

const stack = await startStack();
const apps: AppServer[] = [];
const browser = await launchChromium();
const results = distDirs.map(() => [] as Run[]);
const probes = distDirs.map((dir): Probe => (recordsMark(dir) ? 'app mark' : 'DOM probe'));
try {
  for (const dir of distDirs) apps.push(await serveApp(Number(new URL(stack.serviceUrl).port), dir));
  // Several builds take turns run by run, so a busy machine slows them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [b, dir] of distDirs.entries()) {
      (results[b] as Run[]).push(await coldStart(browser, (apps[b] as AppServer).url, dir, probes[b] as Probe));
    }
  }
} finally {
  await browser.close();
  for (const app of apps) await app.close();
  await stack.close();
}

for (const [b, dir] of distDirs.entries()) {
  const runs = results[b] as Run[];
  if (distDirs.length > 1) console.log(`\n== ${dir}`);
  if (VERBOSE) printRequests(runs[runs.length - 1] as Run);
  report(runs, probes[b] as Probe);
}
