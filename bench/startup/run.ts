// Cold start to the gate's outcome (the sign-in screen for a new user) under
// 4x CPU slowdown and 150 ms added round-trip time. Prints the median of
// several runs, the longest chain of requests that waited on each other, and
// the ratio of the start-up time to (chain length x RTT).
import { startStack } from '../../e2e/support/stack.js';
import { launchChromium, median, throttle } from '../support/browser.js';

const RUNS = Number(process.env.RUNS ?? 7);
const RTT = 150;
const CPU = 4;

interface Timed {
  url: string;
  start: number;
  end: number;
}

/** Length of the longest chain of requests where each began after the previous ended. */
function sequentialDepth(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.end - b.end);
  const depth = new Map<Timed, number>();
  let best = 0;
  for (const r of sorted) {
    let d = 1;
    for (const q of sorted) {
      if (q.end <= r.start && depth.has(q)) d = Math.max(d, (depth.get(q) as number) + 1);
    }
    depth.set(r, d);
    best = Math.max(best, d);
  }
  return best;
}

const stack = await startStack();
const browser = await launchChromium();
const times: number[] = [];
const depths: number[] = [];
const counts: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await throttle(page, { cpuSlowdown: CPU, rttMs: RTT });
    const requests: Timed[] = [];
    const started = new Map<string, number>();
    page.on('request', (r) => started.set(r.url() + r.method(), performance.now()));
    page.on('requestfinished', (r) => {
      const start = started.get(r.url() + r.method()) ?? performance.now();
      requests.push({ url: r.url(), start, end: performance.now() });
    });
    const t0 = performance.now();
    await page.goto(stack.appUrl, { waitUntil: 'commit' });
    await page.getByRole('button', { name: /sign in/i }).first().waitFor({ timeout: 60_000 });
    const elapsed = performance.now() - t0;
    times.push(elapsed);
    depths.push(sequentialDepth(requests));
    counts.push(requests.length);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}

const depth = median(depths);
const time = median(times);
console.log(`cold start to sign-in screen: median ${time.toFixed(0)} ms over ${RUNS} runs (CPU x${CPU}, RTT ${RTT} ms)`);
console.log(`requests: ${median(counts)} in all, ${depth} sequential`);
console.log(`ratio to sequential requests x RTT (${depth} x ${RTT} ms): ${(time / (depth * RTT)).toFixed(2)}`);
