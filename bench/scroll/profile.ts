// Where the main thread's time goes while fast flings run through the Library
// list (2,000 books, 4x CPU): a DevTools trace of the gestures, summed as self
// time per event kind on the page's main thread (script, style, layout, paint,
// ...), the longest script frames by function, and the frames' times.
//
//   (cd app && npx vite build) && npx tsx bench/scroll/profile.ts [--books 2000] [--cpu 4] [--out trace.json]
//
// --out writes the trace as a file that DevTools' performance panel opens;
// --invalidations adds what made objects lay out again (it slows script down,
// so the times are not comparable with a run without it); --jump traces a jump
// to the middle of the list and the flings after it instead.

import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startStack } from '../../e2e/support/stack.js';
import { launchChromium } from '../support/browser.js';
import { openTab, signIn } from '../paging/journey.js';
import { flings, loadBooks, recordTrace, touchPhoneContext, type TraceEvent } from './gestures.js';

const { values } = parseArgs({
  options: {
    books: { type: 'string', default: '2000' },
    cpu: { type: 'string', default: '4' },
    out: { type: 'string' },
    invalidations: { type: 'boolean', default: false },
    jump: { type: 'boolean', default: false },
  },
});

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(values.invalidations ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  'v8.execute',
];

/** Self time per event name on one thread: nested complete events subtract from their parent. */
function selfTimes(events: TraceEvent[]): { byName: Map<string, number>; byFunction: Map<string, number> } {
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; child: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= until) {
      const top = stack.pop() as { event: TraceEvent; end: number; child: number };
      const self = (top.event.dur ?? 0) - top.child;
      byName.set(top.event.name, (byName.get(top.event.name) ?? 0) + self);
      const data = top.event.args?.data;
      if (top.event.name === 'FunctionCall' && data !== undefined) {
        const where = `${data.functionName || '(anonymous)'} ${(data.url ?? '').split('/').pop()}:${data.lineNumber ?? ''}`;
        byFunction.set(where, (byFunction.get(where) ?? 0) + (top.event.dur ?? 0));
      }
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.child += top.event.dur ?? 0;
    }
  };
  for (const event of complete) {
    close(event.ts);
    stack.push({ event, end: event.ts + (event.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return { byName, byFunction };
}

const top = (map: Map<string, number>, n: number) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);

const stack = await startStack();
const browser = await launchChromium();
try {
  const context = await touchPhoneContext(browser);
  const page = await context.newPage();
  await signIn(page, stack.appUrl);
  const panel = await openTab(page, 'Library');
  const loaded = await loadBooks(page, panel, Number(values.books));
  await panel.getByTestId('book-list-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) });

  const scroller = panel.getByTestId('book-list-scroll');
  const events = await recordTrace(cdp, categories, async () => {
    if (!values.jump) return flings(cdp, 8, 120, 400);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.waitForTimeout(300);
    await flings(cdp, 4, 120, 400);
  });
  if (values.out !== undefined) writeFileSync(values.out, JSON.stringify({ traceEvents: events }));
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's own renderer: the main thread with the most work.
  const mains = threads.map((t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid));
  const main = mains.sort((a, b) => b.length - a.length)[0] ?? [];
  const { byName, byFunction } = selfTimes(main);
  const total = [...byName.values()].reduce((s, v) => s + v, 0);
  const frames = main.filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame').length;
  const gestures = values.jump ? 'a jump to the middle and flings' : 'fast flings';
  console.log(`${loaded} books, ${values.cpu}x CPU, ${gestures}: ${(total / 1000).toFixed(0)} ms of main-thread work`);
  console.log(`  (${frames} main-thread frames begun)`);
  console.log('\nself time by kind:');
  for (const [name, us] of top(byName, 18)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  if (values.invalidations) {
    const reasons = new Map<string, number>();
    for (const e of main) {
      const data = e.args?.data as { nodeName?: string; reason?: string } | undefined;
      if (e.name !== 'LayoutInvalidationTracking' || data === undefined) continue;
      const key = `${data.reason ?? '?'}: ${(data.nodeName ?? '?').replace(/ id=.*$/, '')}`;
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    console.log('\nlayout invalidations (count, reason: object):');
    for (const [key, count] of top(reasons, 15)) console.log(`  ${String(count).padStart(8)}  ${key}`);
  }
  console.log('\nscript entries by function (inclusive):');
  for (const [name, us] of top(byFunction, 15)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
