// The main thread's work per new card, without a gesture's timing in the way:
// the Library list (2,000 books, 4x CPU) is scrolled by script a fixed
// distance each frame, so every build draws the same rows in the same order,
// and a DevTools trace sums the work by kind per card drawn. Compares the
// builds QUORBLY_DIST names, each run in turn; --functions adds a CPU profile's
// busiest functions by self time.
//
//   QUORBLY_DIST=/tmp/a,/tmp/b npx tsx bench/scroll/steps.ts [--books 2000] [--cpu 4] [--frames 240] [--step 40] [--runs 2]

import { parseArgs } from 'node:util';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, serveApp, type AppServer } from '../support/appServer.js';
import { launchChromium, median } from '../support/browser.js';
import { openTab, signIn } from '../paging/journey.js';
import { loadBooks, recordTrace, touchPhoneContext, type TraceEvent } from './gestures.js';

/**
 * parseArgs hands these over as strings, so each number is converted with Number() where it is
 * used.
 */
const { values } = parseArgs({
  options: {
    books: { type: 'string', default: '2000' },
    cpu: { type: 'string', default: '4' },
    frames: { type: 'string', default: '240' },
    step: { type: 'string', default: '40' },
    runs: { type: 'string', default: '2' },
    functions: { type: 'boolean', default: false },
  },
});

/** Kinds summed; nested events are counted in their own kind only (self time). */
const KINDS = ['FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit'];

/** Self time per kind on the busiest renderer main thread, and its tasks' durations. */
function summarise(events: TraceEvent[]): { self: Map<string, number>; tasks: number[]; calls: Map<string, number> } {
  // A trace can name several renderer main threads; the one with the most complete events is taken
  // as the page's. A trace without such a thread gives an empty list, and so empty results.
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main =
    threads
      .map((t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.dur !== undefined))
      .sort((a, b) => b.length - a.length)[0] ?? [];
  // Parents must come before their children for the stack below to work: at equal start times the
  // longer event goes first, since it encloses the shorter one.
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: { event: TraceEvent; end: number; child: number }[] = [];
  // Pops the open events that have ended by `until` and books each one's duration less its direct
  // children's. With a parent over 0-100 and a child over 10-40, the child books 30 and adds 30 to
  // the parent's `child`, so the parent books 70. An event ending exactly where the next starts is
  // closed first, which makes the two siblings rather than nested.
  const close = (until: number) => {
    for (let top = open.at(-1); top !== undefined && top.end <= until; top = open.at(-1)) {
      open.pop();
      self.set(top.event.name, (self.get(top.event.name) ?? 0) + (top.event.dur ?? 0) - top.child);
      const parent = open.at(-1);
      if (parent !== undefined) parent.child += top.event.dur ?? 0;
    }
  };
  for (const event of main) {
    close(event.ts);
    open.push({ event, end: event.ts + (event.dur ?? 0), child: 0 });
  }
  // No later event closes what is still open after the loop, so this books the remainder.
  close(Number.POSITIVE_INFINITY);
  // Trace durations are in microseconds; tasks and calls are converted to milliseconds here, while
  // `self` stays in microseconds until the report divides it.
  const tasks = main.filter((e) => e.name === 'RunTask').map((e) => (e.dur ?? 0) / 1000);
  // Script entries by the function the browser called, inclusive of what they ran.
  const calls = new Map<string, number>();
  for (const e of main) {
    const data = e.args?.data;
    if (e.name !== 'FunctionCall' || data === undefined) continue;
    // Keeps the file name only and drops an eight-character build hash, so index-AbCd1234.js reads
    // index.js and the same script has the same label in every build.
    const where = `${data.functionName || '(anonymous)'} ${(data.url ?? '')
      .split('/')
      .pop()
      ?.replace(/-[\w-]{8}\.js$/, '.js')}`;
    calls.set(where, (calls.get(where) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return { self, tasks, calls };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function (name, file and line) from a CPU profile's samples. */
function functionTimes(profile: CpuProfile): Map<string, number> {
  // Samples refer to nodes by id. A function called from different places has a node for each, and
  // the shared label merges their times again.
  const where = new Map(
    profile.nodes.map((n) => {
      const { functionName, url, lineNumber } = n.callFrame;
      return [n.id, `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`];
    }),
  );
  const times = new Map<string, number>();
  // Sample i is charged with timeDeltas[i], microseconds turned into milliseconds. Only the
  // function on top of the stack is charged, which is what makes this self time.
  profile.samples.forEach((id, i) => {
    const key = where.get(id) ?? '?';
    times.set(key, (times.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return times;
}

/**
 * One run of one build. Times are in milliseconds except `self`, which is in microseconds.
 */
interface StepResult {
  calls: Map<string, number>;
  functions: Map<string, number>;
  cards: number;
  frames: number[];
  self: Map<string, number>;
  tasks: number[];
}

/**
 * The books are loaded and the list returned to the top before the CPU is slowed, so loading runs
 * at full speed and stays out of the trace.
 */
async function measureBuild(appUrl: string): Promise<StepResult> {
  const context = await touchPhoneContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    const panel = await openTab(page, 'Library');
    await loadBooks(page, panel, Number(values.books));
    const scroller = panel.getByTestId('book-list-scroll');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) });
    // Filled in from inside the traced callback, because recordTrace's own result is the events.
    let stepped = { cards: 0, frames: [] as number[] };
    if (values.functions) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const events = await recordTrace(cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline'], async () => {
      stepped = await scroller.evaluate(
        (el, { frames, step }) =>
          new Promise<{ cards: number; frames: number[] }>((resolve) => {
            // Cards are counted by element identity. The set keeps those that have left the page,
            // so a card seen in many frames counts once, and the ones present at the start are
            // subtracted at the end.
            const seen = new Set<Element>(Array.from(el.querySelectorAll('article')));
            const first = seen.size;
            const times: number[] = [];
            let last = performance.now();
            let left = frames;
            const frame = (now: number) => {
              times.push(now - last);
              last = now;
              for (const card of Array.from(el.querySelectorAll('article'))) seen.add(card);
              // The test comes before the decrement: with 240 frames there are 240 scroll steps
              // (9,600 px at 40 px each) and 241 callbacks, the last one only measuring. Dropping
              // the first delta, which spans the set-up, leaves 240 frame times.
              if (left-- === 0) return resolve({ cards: seen.size - first, frames: times.slice(1) });
              el.scrollTop += step;
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        { frames: Number(values.frames), step: Number(values.step) },
      );
    });
    const functions = values.functions
      ? functionTimes((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile)
      : new Map<string, number>();
    return { ...stepped, ...summarise(events), functions };
  } finally {
    await context.close();
  }
}

function report(dir: string, results: StepResult[]): void {
  const cards = results.reduce((s, r) => s + r.cards, 0);
  const frames = results.flatMap((r) => r.frames);
  const tasks = results.flatMap((r) => r.tasks);
  const over = frames.filter((f) => f > 20).length;
  console.log(`\n== ${dir}: ${cards} new cards over ${frames.length} frames, ${results.length} run(s)`);
  // Sums over the runs before dividing by all their cards, so a run that drew more cards weighs
  // more than in a mean of per-run figures.
  const perCard = (name: string) => results.reduce((s, r) => s + (r.self.get(name) ?? 0), 0) / 1000 / cards;
  console.log(`  per new card: ${KINDS.map((k) => `${k} ${perCard(k).toFixed(2)}`).join(', ')} (ms)`);
  const total = KINDS.reduce((s, k) => s + perCard(k), 0);
  console.log(`  sum of those: ${total.toFixed(2)} ms per card`);
  console.log(
    `  frames: median ${median(frames).toFixed(1)} ms, over 20 ms: ${over} (${((100 * over) / frames.length).toFixed(1)} %); tasks over 50 ms: ${tasks.filter((t) => t > 50).length}`,
  );
  // These times are inclusive and shown per frame, so they don't add up with the per-card self
  // times above.
  const calls = new Map<string, number>();
  for (const r of results) for (const [k, v] of r.calls) calls.set(k, (calls.get(k) ?? 0) + v);
  const entries = [...calls].sort((a, b) => b[1] - a[1]).slice(0, 6);
  console.log(
    `  script entries per frame: ${entries.map(([k, v]) => `${k} ${(v / frames.length).toFixed(2)}`).join(', ')}`,
  );
  const functions = new Map<string, number>();
  for (const r of results) for (const [k, v] of r.functions) functions.set(k, (functions.get(k) ?? 0) + v);
  // Leaves out the profiler's own entries for idle time and native work outside script. Without
  // --functions the map is empty and nothing is printed.
  const busiest = [...functions].filter(([k]) => !/^\((idle|program)\)/.test(k)).sort((a, b) => b[1] - a[1]);
  for (const [name, ms] of busiest.slice(0, 25))
    console.log(`  ${(ms / cards).toFixed(2).padStart(7)} ms/card  ${name}`);
}

const stack = await startStack();
const browser = await launchChromium();
const apps: AppServer[] = [];
try {
  for (const dir of distDirs) apps.push(await serveApp(Number(new URL(stack.serviceUrl).port), dir));
  const results = distDirs.map(() => [] as StepResult[]);
  // Builds take turns within each run, so a machine that slows down over time affects them alike.
  // `apps`, `results` and `distDirs` share one order, and the index ties them together.
  for (let run = 0; run < Number(values.runs); run++) {
    for (const [b, app] of apps.entries()) results[b]?.push(await measureBuild(app.url));
  }
  for (const [b, dir] of distDirs.entries()) report(dir, results[b] ?? []);
} finally {
  // `apps` holds only the servers that did start, so this also works when starting one of them
  // throws.
  for (const app of apps) await app.close();
  await browser.close();
  await stack.close();
}
