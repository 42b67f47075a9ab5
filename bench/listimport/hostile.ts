/*
 * Hostile imports against the service as its own process: while each import below runs, "/status" is
 * asked every 20 ms from a thread of this process, and the slowest answer (and p99) is reported beside the
 * import's own status and time. Goal: no import delays "/status" by more than 100 ms.
 *
 *   npx tsx bench/listimport/hostile.ts [--books 20000] [--timeout 60] [--service <service folder>] [--only <text>]
 *
 * An import that has not answered within --timeout seconds is reported as such and the service is
 * killed and started afresh for the next one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '20000' },
    timeout: { type: 'string', default: '60' },
    service: { type: 'string', default: join(repoRoot, 'service') },
    /** Runs only the imports whose name holds this text. */
    only: { type: 'string', default: '' },
  },
});
const BOOKS = Number(args.books);
const TIMEOUT_MS = Number(args.timeout) * 1000;
const GOAL_MS = 100;

interface Service {
  origin: string;
  dbFile: string;
  child: ChildProcess;
  dir: string;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function startService(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-hostile-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: args.service,
    env: {
      ...process.env,
      QUORBLY_PORT: String(port),
      QUORBLY_DATA_DIR: dir,
      QUORBLY_DEV_IDENTITIES: '1',
      QUORBLY_TEST_ROUTES: '1',
      QUORBLY_SEED_SAMPLE: '1',
      QUORBLY_SEED_BOOKS: String(BOOKS),
      QUORBLY_RATE_LIMIT_MAX: '1000000',
      QUORBLY_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited with code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('The service did not start');
    try {
      if ((await fetch(`${origin}/status`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { origin, dbFile: join(dir, 'quorbly.sqlite'), child, dir };
}

async function stopService(service: Service): Promise<void> {
  if (service.child.exitCode === null) {
    const exited = new Promise<void>((r) => service.child.once('exit', () => r()));
    service.child.kill('SIGTERM');
    const killer = setTimeout(() => service.child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(killer);
  }
  rmSync(service.dir, { recursive: true, force: true });
}

async function login(service: Service, username: string): Promise<string> {
  const res = await fetch(`${service.origin}/api/test/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  const answer = (await res.json()) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error(`/api/test/login answered ${res.status}`);
  return answer.token;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// The watcher runs on a thread of its own, so that sending the imports' large bodies from this
// thread does not delay its asking.
const watcherSource = `
const { parentPort, workerData } = require('node:worker_threads');
const times = [];
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const due = performance.now();
    try {
      await fetch(workerData.origin + '/status', { signal: AbortSignal.timeout(workerData.timeoutMs) });
    } catch {
      // A refused or reset request is as slow as it took.
    }
    times.push(performance.now() - due);
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage(times);
})();
`;

/** Asks "/status" every 20 ms until stopped; each answer's time counts from when it was due. */
function watchStatus(origin: string): () => Promise<number[]> {
  const worker = new Worker(watcherSource, { eval: true, workerData: { origin, timeoutMs: TIMEOUT_MS + 5000 } });
  const times = new Promise<number[]>((done) => worker.once('message', done));
  return async () => {
    worker.postMessage('stop');
    const answer = await times;
    await worker.terminate();
    // The first ask opens the watcher's connection, before the import starts.
    return answer.slice(1);
  };
}

/** The service's resident memory, read every 50 ms until stopped; the stop answers its peak in MB. */
function watchMemory(pid: number): () => number {
  let peak = 0;
  const read = () => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      peak = Math.max(peak, Number(kb ?? 0) / 1024);
    } catch {
      // The service is gone, or this is not Linux.
    }
  };
  const timer = setInterval(read, 50);
  read();
  return () => {
    clearInterval(timer);
    read();
    return Math.round(peak);
  };
}

interface Attack {
  name: string;
  path: '/preview-import' | '/import-lists';
  /** Requests sent at once. */
  parallel: number;
  body(catalogue: Catalogue): string;
}

interface Catalogue {
  isbns: string[];
  title: string;
}

const csv = (rows: string[][]) => rows.map((r) => r.join(',')).join('\n');

const attacks: Attack[] = [
  {
    name: '20,000 distinct shelves, one matched row each',
    path: '/import-lists',
    parallel: 1,
    body: (c) =>
      csv([
        ['Title', 'ISBN13', 'Shelf'],
        ...Array.from({ length: 20_000 }, (_, i) => ['', c.isbns[i % c.isbns.length] ?? '', `shelf ${i}`]),
      ]),
  },
  {
    name: '300,000 shelves on one matched row (2.3 MB)',
    path: '/import-lists',
    parallel: 1,
    body: (c) =>
      csv([
        ['Title', 'Shelf'],
        [c.title, Array.from({ length: 300_000 }, (_, i) => `s${i}`).join(';')],
      ]),
  },
  {
    name: '20,000 matched rows on 5 shelves each (100,000 list entries)',
    path: '/import-lists',
    parallel: 1,
    body: (c) =>
      csv([
        ['Title', 'ISBN13', 'Shelf'],
        ...Array.from({ length: 20_000 }, (_, i) => ['', c.isbns[i % c.isbns.length] ?? '', 'a;b;c;d;e']),
      ]),
  },
  {
    name: 'preview of 20,000 matched rows, 4 at once',
    path: '/preview-import',
    parallel: 4,
    body: (c) =>
      csv([
        ['Title', 'ISBN13', 'Shelf'],
        ...Array.from({ length: 20_000 }, (_, i) => [`Row ${i}`, c.isbns[i % c.isbns.length] ?? '', 'a;b;c;d;e']),
      ]),
  },
  {
    name: 'preview of a 7.7 MB file of unmatched rows, 4 at once',
    path: '/preview-import',
    parallel: 4,
    body: () =>
      csv([
        ['Title', 'Shelf'],
        ...Array.from({ length: 20_000 }, (_, i) => [
          `"${`Nobody's "book" ${i} `.padEnd(300, 'x').replaceAll('"', '""')}"`,
          `"${Array.from({ length: 12 }, (_, s) => `shelf-${s}`).join(',')}"`,
        ]),
      ]),
  },
  {
    name: 'preview of a 7.5 MB file of quotes (a 14.8 MB body), 4 at once',
    path: '/preview-import',
    parallel: 4,
    body: () => `Title\n${Array.from({ length: 19_000 }, (_, i) => `"Nobody ${i} ${'""'.repeat(200)}"`).join('\n')}`,
  },
  {
    name: 'JSON nested 100,000 deep',
    path: '/preview-import',
    parallel: 1,
    body: () => '['.repeat(100_000) + ']'.repeat(100_000),
  },
];

function catalogueOf(dbFile: string): Catalogue {
  const db = new SQLite(dbFile, { readonly: true });
  try {
    const isbns = db
      .prepare("select identifier_value as v from book_identifiers where identifier_type = 'ISBN-13' order by book_id")
      .all()
      .map((r) => String((r as { v: unknown }).v));
    const book = db.prepare('select english_title_repaired as t from books order by id limit 1').get() as { t: string };
    return { isbns, title: book.t };
  } finally {
    db.close();
  }
}

let service = await startService();
try {
  const catalogue = catalogueOf(service.dbFile);
  console.log(
    `service with ${BOOKS} books (RSS ${watchMemory(service.child.pid ?? 0)()} MB idle); ` +
      `/status every 20 ms during each import; goal: /status within ${GOAL_MS} ms`,
  );
  for (const [i, attack] of attacks.entries()) {
    if (!attack.name.includes(args.only)) continue;
    const token = await login(service, i % 2 === 0 ? 'reader' : 'critic');
    const content = attack.body(catalogue);
    const payload = JSON.stringify({ content });
    const stop = watchStatus(service.origin);
    const memory = watchMemory(service.child.pid ?? 0);
    await new Promise((r) => setTimeout(r, 200));
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: attack.parallel }, async () => {
        try {
          const res = await fetch(`${service.origin}/api${attack.path}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: payload,
            signal: AbortSignal.timeout(TIMEOUT_MS),
          });
          const text = await res.text();
          return `${res.status} (${(text.length / 1024 / 1024).toFixed(1)} MB)`;
        } catch {
          return `no answer within ${TIMEOUT_MS / 1000} s`;
        }
      }),
    );
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, 200));
    const times = await stop();
    const peakMb = memory();
    const worst = Math.max(...times);
    console.log(
      `${attack.name}: ${(content.length / 1024 / 1024).toFixed(1)} MB file, answers ${[...new Set(answers)].join(', ')} ` +
        `in ${(ms / 1000).toFixed(1)} s; /status max ${worst.toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms ` +
        `over ${times.length} asks, service RSS peak ${peakMb} MB  goal ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'MISSED'}`,
    );
    if (answers.some((a) => a.startsWith('no answer'))) {
      await stopService(service);
      service = await startService();
    }
  }
} finally {
  await stopService(service);
}
