// Where a cold start on the emulated phone (bench/support/phone.ts) spends its
// main thread: records a DevTools trace of one start to the sign-in screen and
// prints, for each stretch between the start-up's requests (page start to
// "/status" sent, the checks sent, their answers, the screen), the main
// thread's busy time by kind of work and its longest tasks. QUORBLY_DIST names the build
// (default app/dist); RUNS traces that many starts and prints each.
// TRACE_OUT names a file that the last trace is written to, with the CPU
// profiler's samples, for DevTools or a script to open.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs } from '../support/appServer.js';
import { launchChromium } from '../support/browser.js';
import { servePhoneApp, throttlePhone } from '../support/phone.js';

/**
 * Left unset, this gives one start per build; text that isn't a number becomes NaN, for which the
 * loop at the bottom runs no start.
 */
const RUNS = Number(process.env.RUNS ?? 1);
/**
 * Ends a measured start: traceOne waits for this mark in the page, then looks up the trace event
 * of the same name, so the app has to set exactly this name.
 */
const MARK = 'quorbly:sign-in-shown';
const TRACE_OUT = process.env.TRACE_OUT;

/**
 * The trace gives ts and dur in microseconds, hence the divisions by 1000 before anything is
 * printed. Only some events have a dur.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

/** Work kinds the timeline shows, by the trace event that carries them. */
const kinds: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'style',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

interface Stretch {
  label: string;
  from: number;
  to: number;
}

function summarise(events: TraceEvent[], stretches: Stretch[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && hasTasks(e));
  function hasTasks(t: TraceEvent): boolean {
    return events.some((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask');
  }
  if (main === undefined) throw new Error('No renderer main thread in the trace');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = own.filter((e) => e.name === 'RunTask');
  for (const s of stretches) {
    const inside = (e: TraceEvent) => e.ts >= s.from && e.ts < s.to;
    const busy = tasks.filter(inside).reduce((sum, t) => sum + (t.dur as number), 0) / 1000;
    const byKind = new Map<string, number>();
    // Outermost events of each kind only, so nested calls are not counted twice.
    const counted: TraceEvent[] = [];
    for (const e of own.filter(inside).sort((a, b) => a.ts - b.ts)) {
      const kind = kinds[e.name];
      if (kind === undefined) continue;
      if (counted.some((c) => c.ts <= e.ts && e.ts + (e.dur as number) <= c.ts + (c.dur as number))) continue;
      counted.push(e);
      byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur as number) / 1000);
    }
    const parts = [...byKind].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`);
    const longest = tasks
      .filter(inside)
      .sort((a, b) => (b.dur as number) - (a.dur as number))
      .slice(0, 4)
      .map(
        (t) =>
          `${((t.dur as number) / 1000).toFixed(0)}@${((t.ts - (stretches[0] as Stretch).from) / 1000).toFixed(0)}`,
      );
    console.log(
      `${s.label.padEnd(44)} ${((s.to - s.from) / 1000).toFixed(0).padStart(5)} ms, busy ${busy.toFixed(0).padStart(4)} ms: ` +
        `${parts.join(', ')}; longest tasks (ms@ms) ${longest.join(' ')}`,
    );
  }
}

async function traceOne(browser: Browser, appUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await throttlePhone(page);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink.user_timing',
        'loading',
        ...(TRACE_OUT === undefined ? [] : ['disabled-by-default-v8.cpu_profiler']),
      ],
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, MARK, {
      timeout: 60_000,
      polling: 250,
    });
    const trace = (await browser.stopTracing()).toString('utf8');
    if (TRACE_OUT !== undefined) writeFileSync(TRACE_OUT, trace);
    const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents;
    const sends = new Map<string, TraceEvent>();
    const answers = new Map<string, TraceEvent>();
    for (const e of events) {
      const data = e.args?.data;
      if (e.name === 'ResourceSendRequest' && data?.url !== undefined) sends.set(new URL(data.url).pathname, e);
      if (e.name === 'ResourceReceiveResponse' && data?.requestId !== undefined) {
        const sent = [...sends].find(([, s]) => s.args?.data?.requestId === data.requestId);
        if (sent !== undefined) answers.set(sent[0], e);
      }
    }
    const mark = events.find((e) => e.name === MARK);
    const at = (m: Map<string, TraceEvent>, path: string): number => {
      const e = m.get(path);
      if (e === undefined) throw new Error(`No ${path} in the trace`);
      return e.ts;
    };
    if (mark === undefined) throw new Error('No mark in the trace');
    const start = at(sends, '/');
    const stops = [
      ['page start', start],
      ['/status sent', at(sends, '/status')],
      ['/app-build sent', at(sends, '/api/app-build')],
      ['/agree-status sent', at(sends, '/api/agree-status')],
      ['/status answered', at(answers, '/status')],
      ['/app-build answered', at(answers, '/api/app-build')],
      ['/agree-status answered', at(answers, '/api/agree-status')],
      ['screen', mark.ts],
    ] as const;
    // In the order they happened: a build may send the checks before or after the status answer.
    const ordered = [...stops].sort((a, b) => a[1] - b[1]);
    summarise(
      events,
      ordered.slice(1).map(([label, to], i) => {
        const [fromLabel, from] = ordered[i] as (typeof stops)[number];
        return { label: `${fromLabel} to ${label}`, from, to };
      }),
    );
    console.log(`page start to screen: ${((mark.ts - start) / 1000).toFixed(0)} ms`);
  } finally {
    await context.close();
  }
}

const stack = await startStack();
const browser = await launchChromium();
try {
  for (const dir of distDirs) {
    const app = await servePhoneApp(Number(new URL(stack.serviceUrl).port), dir);
    try {
      console.log(`== ${dir}`);
      for (let i = 0; i < RUNS; i++) await traceOne(browser, app.url);
    } finally {
      await app.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
