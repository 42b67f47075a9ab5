// A diagnostic preload for the service under bench/load: where its event loop stalls and where its
// memory goes. Loaded into the service (and, inherited, into each reader thread) with
//   LOAD_SERVICE_NODE_ARGS="--import ./bench/load/probe.mjs" LOAD_PROBE_DIR=/tmp/probe
// Each thread writes <dir>/<thread>.json every second: its V8 heap at its peak; the main thread
// also its event-loop delay (a histogram and the stalls over 50 ms), its garbage collections, the
// writer's statements that held the loop over 10 ms (commits and their fsyncs among them), and the
// process's resident memory split as /proc/self/smaps_rollup splits it. Plain JavaScript, so that
// it loads before the TypeScript loader does.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import { setInterval } from 'node:timers';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { isMainThread, threadId } from 'node:worker_threads';

const dir = process.env.LOAD_PROBE_DIR;
if (dir) {
  mkdirSync(dir, { recursive: true });
  const mib = (bytes) => Math.round((bytes / 2 ** 20) * 10) / 10;
  const started = performance.now();
  const at = () => Math.round(performance.now() - started);
  const peak = { heapUsedMiB: 0, heapTotalMiB: 0, externalMiB: 0, mallocedMiB: 0 };
  const report = { thread: isMainThread ? 'main' : `reader-${threadId}`, peak };

  const sampleHeap = () => {
    const heap = getHeapStatistics();
    const usage = process.memoryUsage();
    peak.heapUsedMiB = Math.max(peak.heapUsedMiB, mib(heap.used_heap_size));
    peak.heapTotalMiB = Math.max(peak.heapTotalMiB, mib(heap.total_heap_size));
    peak.externalMiB = Math.max(peak.externalMiB, mib(usage.external));
    peak.mallocedMiB = Math.max(peak.mallocedMiB, mib(heap.malloced_memory));
  };

  if (isMainThread) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const stalls = [];
    const gcs = { count: 0, totalMs: 0, byKind: {}, over20ms: [], liveAfterFull: [] };
    const timeline = [];
    const slowWrites = [];
    const writer = { runs: 0, totalMs: 0, commits: 0, commitMs: 0 };
    const rss = { peak: null };
    Object.assign(report, { stalls, gcs, writer, slowWrites, rss, timeline });

    // A timer every 20 ms: how late it fires is the longest the loop was held meanwhile.
    let expected = performance.now() + 20;
    setInterval(() => {
      const late = performance.now() - expected;
      if (late > 50 && stalls.length < 500) stalls.push({ atMs: at(), ms: Math.round(late) });
      expected = performance.now() + 20;
    }, 20).unref();

    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const kind = String(entry.detail?.kind ?? entry.kind);
        gcs.count++;
        gcs.totalMs += entry.duration;
        const k = (gcs.byKind[kind] ??= { count: 0, totalMs: 0, maxMs: 0 });
        k.count++;
        k.totalMs += entry.duration;
        k.maxMs = Math.max(k.maxMs, entry.duration);
        // Just after a full collection the heap holds about what is live.
        if (kind === '4' && gcs.liveAfterFull.length < 200) {
          gcs.liveAfterFull.push({ atMs: at(), usedMiB: mib(getHeapStatistics().used_heap_size) });
        }
        if (entry.duration > 20 && gcs.over20ms.length < 200) {
          gcs.over20ms.push({ atMs: at(), kind, ms: Math.round(entry.duration) });
        }
      }
    }).observe({ entryTypes: ['gc'] });

    // The writer runs on this thread: time its statements (commits, where WAL's fsync happens).
    try {
      const require = createRequire(join(process.cwd(), 'package.json'));
      const Database = require('better-sqlite3');
      const probeDb = new Database(':memory:');
      const Statement = Object.getPrototypeOf(probeDb.prepare('select 1'));
      probeDb.close();
      const run = Statement.run;
      Statement.run = function timedRun(...args) {
        const t = performance.now();
        try {
          return run.apply(this, args);
        } finally {
          const ms = performance.now() - t;
          writer.runs++;
          writer.totalMs += ms;
          if (/^\s*commit/i.test(this.source)) {
            writer.commits++;
            writer.commitMs += ms;
          }
          if (ms > 10 && slowWrites.length < 500) {
            slowWrites.push({ atMs: at(), ms: Math.round(ms), sql: this.source.slice(0, 60) });
          }
        }
      };
    } catch {
      // No better-sqlite3 beside the service: no write timings.
    }

    const sampleRss = () => {
      try {
        const text = readFileSync('/proc/self/smaps_rollup', 'utf8');
        const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) / 1024;
        const now = {
          atMs: at(),
          rssMiB: Math.round(field('Rss')),
          anonymousMiB: Math.round(field('Anonymous')),
          fileMiB: Math.round(field('Rss') - field('Anonymous')),
        };
        if (rss.peak === null || now.rssMiB > rss.peak.rssMiB) rss.peak = now;
        rss.last = now;
      } catch {
        // Not Linux.
      }
    };
    const write = () => {
      sampleHeap();
      sampleRss();
      report.loop = {
        p50Ms: delay.percentile(50) / 1e6,
        p99Ms: delay.percentile(99) / 1e6,
        maxMs: delay.max / 1e6,
        meanMs: delay.mean / 1e6,
      };
      if (timeline.length < 3600) {
        timeline.push({ atMs: at(), heapUsedMiB: mib(getHeapStatistics().used_heap_size), rssMiB: rss.last?.rssMiB });
      }
      writeFileSync(join(dir, 'main.json'), JSON.stringify(report, null, 1));
    };
    setInterval(sampleHeap, 100).unref();
    setInterval(write, 1000).unref();
    process.on('exit', write);
  } else {
    setInterval(sampleHeap, 100).unref();
    setInterval(() => writeFileSync(join(dir, `${report.thread}.json`), JSON.stringify(report)), 1000).unref();
  }
}
