// Where a book page opening's time goes: a Chrome trace (timeline and the V8
// sampling profiler) of a first opening and of a later one in the same page,
// each summed up between the tap and the page drawn: the main thread's tasks
// in order, its time by kind of work (script, style, layout, paint, parsing,
// idle), and the functions and files that took the script time.
//
//   (cd app && npx vite build) && npx tsx bench/bookpage/trace.ts [--out /tmp/bookpage-trace] [--samples 3]

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs } from '../support/appServer.js';
import { launchChromium } from '../support/browser.js';
import { servePhoneApp } from '../support/phone.js';
import { back, bookUnderTest, DRAWN_MARK, openOnce, readyPage, TAP_MARK, type Opening } from './opening.js';

/**
 * Both options arrive as text, and an unknown flag makes parseArgs throw before the stack or the
 * browser is started.
 */
const { values } = parseArgs({
  options: { out: { type: 'string', default: '/tmp/bookpage-trace' }, samples: { type: 'string', default: '3' } },
});
const outDir = values.out;
const samples = Number(values.samples);

/**
 * The summary depends on two of these: blink.user_timing carries the tap and drawn marks that
 * bound the window, and the cpu_profiler category carries the Profile and ProfileChunk events
 * behind the script tables. Without the first, summarise returns only its message about missing
 * marks.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'toplevel',
  // More, for a closer look (e.g. "fonts,blink").
  ...(process.env.QUORBLY_TRACE_CATEGORIES ?? '').split(',').filter((c) => c !== ''),
];

/**
 * One record of Chrome's trace format. Times (ts, dur) are in microseconds, and ph "X" is a
 * complete event that carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/**
 * A call site in the sampled call tree. Samples refer to it by id, and its line and column count
 * from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
  parent?: number;
}

/**
 * Tracing brackets the whole opening: openOnce returns only after the page is drawn, so both marks
 * are in the buffer by the time tracing stops.
 */
async function traced(browser: Browser, page: Page, open: () => Promise<Opening>): Promise<[Opening, TraceEvent[]]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const opening = await open();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return [opening, traceEvents];
}

/** The kind of work an event of the timeline is, as DevTools' summary groups them. */
function kindOf(name: string): string {
  // The tests run from top to bottom and match only the start of a name, so their order matters.
  // UpdateLayerTree counts as layout because that test comes before paint's, whose UpdateLayer
  // prefix would match it too. Within this first group GC is checked before compile, so V8.GC
  // names do not end up as script.
  if (
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|XHRReadyStateChange|FireIdleCallback|HandlePostMessage|MajorGC|MinorGC|V8\.GC|GCEvent|BlinkGC)/.test(
      name,
    )
  )
    return name.includes('GC')
      ? 'gc'
      : name.startsWith('v8.compile') || name.startsWith('V8.Compile')
        ? 'compile'
        : 'script';
  if (
    /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet|InvalidateLayout)/.test(name)
  )
    return 'style';
  if (/^(Layout|UpdateLayerTree|IntersectionObserverController)/.test(name)) return 'layout';
  if (/^(Paint|PrePaint|Layerize|CompositeLayers|UpdateLayer|RasterTask|Commit|DecodeImage|ImageDecodeTask)/.test(name))
    return 'paint';
  if (/^(ParseHTML|ResourceReceivedData|ResourceFinish|ResourceReceiveResponse|ResourceSendRequest)/.test(name))
    return 'loading';
  return 'other';
}

function summarise(label: string, opening: Opening, events: TraceEvent[]): string {
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);
  // Each trace holds a single opening, so the first mark of each name is the right one.
  const marks = events.filter((e) => e.cat.includes('blink.user_timing'));
  const tap = marks.find((e) => e.name === TAP_MARK);
  const drawn = marks.find((e) => e.name === DRAWN_MARK);
  if (tap === undefined || drawn === undefined) return `${label}: the marks are missing from the trace`;
  // The page sets its marks on its main thread, so the tap's process and thread ids pick that
  // thread out of all those in the trace.
  const { pid, tid } = tap;
  const from = tap.ts;
  const to = drawn.ts;
  const ms = (us: number) => (us / 1000).toFixed(1);
  // Shows the same span on two clocks, the page's and the trace's. Each page time is read right
  // beside its mark, so the two figures should nearly agree.
  say(`\n${label}: ${opening.ms.toFixed(0)} ms from tap to drawn (trace: ${ms(to - from)} ms)`);
  for (const r of opening.requests)
    say(
      `  request ${r.name.replace(/^\/api/, '')}: ${r.start.toFixed(0)}–${r.end.toFixed(0)} ms, first byte after ${r.waitMs.toFixed(0)} ms${r.connected ? ', new connection' : ''}`,
    );

  // Keeps events that overlap the window even if they start before the tap or end after the
  // drawing. On equal starts the longer event sorts first, so a parent comes before its children,
  // as the stack below needs.
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time of each event: its duration less its direct children's (events nest on one thread).
  const stack: TraceEvent[] = [];
  // A 10 ms task holding a 6 ms FunctionCall that itself holds a 2 ms Layout gives 4, 4 and 2 ms,
  // which add up to the task's 10.
  const self = new Map<TraceEvent, number>();
  // Counts only the part inside the window: with the tap at 1,000 µs, an event starting at 400 and
  // lasting 1,000 counts for 400. The overlap filter above keeps this from going negative.
  const clip = (e: TraceEvent) => Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts);
  for (const e of main) {
    // Drops events that have ended by now, so the top of the stack is the direct parent. One that
    // ends exactly when this one starts is a sibling, hence <=.
    while (stack.length > 0 && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack.at(-1);
    if (parent !== undefined) self.set(parent, (self.get(parent) ?? 0) - clip(e));
    self.set(e, (self.get(e) ?? 0) + clip(e));
    stack.push(e);
  }
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const busy = tasks.reduce((sum, t) => sum + clip(t), 0);
  say(`  main thread busy ${ms(busy)} ms of ${ms(to - from)} ms (${tasks.length} tasks)`);
  const byKind = new Map<string, number>();
  const byName = new Map<string, number>();
  for (const [e, t] of self) {
    // A task's own self time is whatever no event inside it accounts for, so the kinds can add up
    // to less than the busy time.
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
    byKind.set(kindOf(e.name), (byKind.get(kindOf(e.name)) ?? 0) + t);
    byName.set(e.name, (byName.get(e.name) ?? 0) + t);
  }
  say(
    `  by kind: ${[...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([k, t]) => `${k} ${ms(t)}`)
      .join(', ')}`,
  );
  say(
    `  by event (self): ${[...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([k, t]) => `${k} ${ms(t)}`)
      .join(', ')}`,
  );
  say('  tasks over 4 ms (start after the tap, length, largest parts):');
  // The threshold is 4 ms in microseconds, applied to the clipped length.
  for (const t of tasks.filter((t) => clip(t) > 4000)) {
    const inside = new Map<string, number>();
    // Adds up self times at every depth inside the task, so nested work is not counted twice.
    for (const [e, s] of self)
      if (e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0)) inside.set(e.name, (inside.get(e.name) ?? 0) + s);
    const parts = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, s]) => `${k} ${ms(s)}`)
      .join(', ');
    // For a task already running at the tap the start is negative, while its length counts from
    // the tap only.
    say(`    +${ms(t.ts - from)} ${ms(clip(t))} ms: ${parts}`);
  }

  // The sampling profiler: self time by function and by file, between the marks.
  const nodes = new Map<number, ProfileNode>();
  const times: { node: number; ts: number }[] = [];
  const chunks = events.filter((e) => e.name === 'ProfileChunk' || e.name === 'Profile');
  const profileStart = events.find((e) => e.name === 'Profile' && e.pid === pid);
  // Samples carry only the gap since the one before, so the clock runs on from chunk to chunk: a
  // start of 1,000,000 with deltas 150 and 200 puts samples at 1,000,150 and 1,000,350.
  let clock = Number((profileStart?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of chunks) {
    if (chunk.pid !== pid) continue;
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    // Later samples may refer to nodes sent in earlier chunks, so the map is filled across all
    // chunks before any lookup.
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const sampled = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    sampled.forEach((node, i) => {
      clock += deltas[i] ?? 0;
      times.push({ node, ts: clock });
    });
  }
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  // A sample lasts until the next one, so the last has no length and is left out.
  for (let i = 0; i + 1 < times.length; i++) {
    const { node, ts } = times[i] as { node: number; ts: number };
    if (ts < from || ts > to) continue;
    // Caps a step at 10 ms, so a gap in sampling is not charged to one function: a next sample
    // 25,000 µs later counts as 10,000.
    const step = Math.min(((times[i + 1] as { ts: number }).ts - ts) as number, 10_000);
    const frame = nodes.get(node)?.callFrame;
    if (frame === undefined || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const url = frame.url ?? '';
    // Frames without a URL, such as the garbage collector's, are listed under their function name.
    const file = url === '' ? frame.functionName : (url.split('/').at(-1) ?? url);
    // Turns zero-based positions into the one-based ones editors show. The column tells apart
    // functions that a bundle puts on one line.
    const key = `${frame.functionName || '(anonymous)'} ${file}:${(frame.lineNumber ?? 0) + 1}:${(frame.columnNumber ?? 0) + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + step);
    byFile.set(file, (byFile.get(file) ?? 0) + step);
  }
  say(
    `  script by file (self, sampled): ${[...byFile]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, t]) => `${k} ${ms(t)}`)
      .join(', ')}`,
  );
  say('  script by function (self, sampled):');
  for (const [k, t] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) say(`    ${ms(t)} ms ${k}`);
  return lines.join('\n');
}

const stack = await startStack();
const browser = await launchChromium();
/**
 * Only the first build is traced, even when several are named.
 */
const app = await servePhoneApp(Number(new URL(stack.serviceUrl).port), distDirs[0] as string);
try {
  mkdirSync(outDir, { recursive: true });
  const { title, headings } = await bookUnderTest(stack.serviceUrl);
  for (let i = 0; i < samples; i++) {
    // A fresh context for each sample keeps its first opening a true first one.
    const page = await readyPage(browser, app, title);
    try {
      const [first, firstEvents] = await traced(browser, page, () => openOnce(page, title, headings));
      await back(page);
      // One untraced opening in between, as a reader coming back to the book would.
      await openOnce(page, title, headings);
      // The next opening taps the card in the Library, so the page has to be back on the list
      // first.
      await back(page);
      const [later, laterEvents] = await traced(browser, page, () => openOnce(page, title, headings));
      await back(page);
      // File numbers start at 0 and the printed labels at 1, so first-0.json belongs to "first
      // opening 1".
      writeFileSync(join(outDir, `first-${i}.json`), JSON.stringify({ traceEvents: firstEvents }));
      writeFileSync(join(outDir, `later-${i}.json`), JSON.stringify({ traceEvents: laterEvents }));
      console.log(summarise(`first opening ${i + 1}`, first, firstEvents));
      console.log(summarise(`later opening ${i + 1}`, later, laterEvents));
    } finally {
      await page.context().close();
    }
  }
  console.log(`\ntraces in ${outDir} (open them in DevTools' Performance panel)`);
} finally {
  // Closes in the reverse order of starting, so the service outlives the app server that was given
  // its port.
  await app.close();
  await browser.close();
  await stack.close();
}
