/*
 * Load benchmark: the service as its own process on a fresh database with a large sample catalogue,
 * driven over loopback by many kept-alive connections that mix list pages, filtered pages (each
 * followed by its books' summaries), book pages and thumbs writes. Reports requests/s, p50/p99 per
 * route under the load beside the same route alone (as ratios: a cheap read's p99 under load should
 * stay within 10 times its p99 alone), 5xx answers, timeouts and lost writes (every acknowledged
 * thumbs write is read back after the service stopped), the throughput of filtered pages at 40
 * concurrent requests divided by the throughput at 1, and the service's resident memory fresh and
 * under load beside a plain Node + better-sqlite3 process running the same queries (bench/load/plain.ts).
 *
 *   npx tsx bench/load/run.ts [--books 100000] [--database seeded.sqlite] [--connections 200]
 *     [--seconds 60] [--ratio-seconds 15] [--ratio-concurrency 40] [--alone-samples 200]
 *     [--plain-requests 4000] [--service <service folder>] [--read-workers n] [--stop term|kill]
 *
 * --database starts the service on a copy of a database seeded beforehand (bench/load/seed.ts
 * --keep), so that runs at 300,000 books or of two service folders compare on the same data.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { LoadClient, logIn, percentile, TimedOut, type Answer, type Login } from './client.js';
import { LOAD_FILTER, pickRoute, type Route } from './mix.js';
import { lostWrites } from './lostWrites.js';
import { startService } from './service.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '100000' },
    database: { type: 'string' },
    'alone-samples': { type: 'string', default: '200' },
    'plain-requests': { type: 'string', default: '4000' },
    connections: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    'ratio-seconds': { type: 'string', default: '15' },
    'ratio-concurrency': { type: 'string', default: '40' },
    service: { type: 'string', default: join(repoRoot, 'service') },
    'read-workers': { type: 'string' },
    // "kill" ends the service with SIGKILL (kill -9) at the end of the load, with writes in flight.
    stop: { type: 'string', default: 'term' },
  },
});

function wholeNumber(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function booksIn(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare('select count(*) from books').pluck().get());
  } finally {
    db.close();
  }
}

const BOOKS = args.database === undefined ? wholeNumber('books', args.books, 100, 1_000_000) : booksIn(args.database);
const ALONE_SAMPLES = wholeNumber('alone-samples', args['alone-samples'], 10, 100_000);
const PLAIN_REQUESTS = wholeNumber('plain-requests', args['plain-requests'], 100, 10_000_000);
const CONNECTIONS = wholeNumber('connections', args.connections, 1, 2000);
const SECONDS = wholeNumber('seconds', args.seconds, 1, 3600);
const RATIO_SECONDS = wholeNumber('ratio-seconds', args['ratio-seconds'], 1, 600);
const RATIO_CONCURRENCY = wholeNumber('ratio-concurrency', args['ratio-concurrency'], 2, 1000);
const CLIENT_TIMEOUT_MS = 10_000;
if (args.stop !== 'term' && args.stop !== 'kill') throw new Error(`--stop must be term or kill, got "${args.stop}"`);
const STOP_SIGNAL = args.stop === 'kill' ? 'SIGKILL' : 'SIGTERM';
if (BOOKS < CONNECTIONS)
  throw new Error('--books must be at least --connections, so every connection has books of its own');
/** Thumbs writes per connection before it writes to its first book again. */
const BOOKS_PER_LANE = Math.floor(BOOKS / CONNECTIONS);

interface Tally {
  ok: number;
  serverErrors: number;
  otherErrors: number;
  timeouts: number;
  failures: number;
  ms: number[];
}

class Tallies {
  readonly byRoute = new Map<Route, Tally>();

  record(route: Route, outcome: Answer | Error): void {
    let tally = this.byRoute.get(route);
    if (!tally) {
      tally = { ok: 0, serverErrors: 0, otherErrors: 0, timeouts: 0, failures: 0, ms: [] };
      this.byRoute.set(route, tally);
    }
    if (outcome instanceof TimedOut) tally.timeouts++;
    else if (outcome instanceof Error) tally.failures++;
    else {
      tally.ms.push(outcome.ms);
      if (outcome.status >= 500) tally.serverErrors++;
      else if (outcome.status >= 400) tally.otherErrors++;
      else tally.ok++;
    }
  }

  total(key: keyof Omit<Tally, 'ms'>): number {
    let sum = 0;
    for (const tally of this.byRoute.values()) sum += tally[key];
    return sum;
  }
}

const randomInt = (below: number) => Math.floor(Math.random() * below);
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

async function attempt(work: () => Promise<Answer>): Promise<Answer | Error> {
  try {
    return await work();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

const filteredPage = (client: LoadClient) =>
  client.send('POST', '/api/fetch-books', { page: 1 + randomInt(20), filter: LOAD_FILTER });
const listPage = (client: LoadClient) => client.send('POST', '/api/fetch-books', { page: 1 + randomInt(200) });
const bookPage = (client: LoadClient) => client.send('POST', '/api/fetch-full-book', { book_id: 1 + randomInt(BOOKS) });
const statusCheck = (client: LoadClient) => client.send('GET', '/status');

/** The ids of a page's books, for the summaries the app asks for next. */
function pageIds(answer: Answer | Error): number[] {
  if (answer instanceof Error || answer.status !== 200) return [];
  const body = JSON.parse(answer.body) as { books?: Array<{ book_id?: unknown }> };
  return (body.books ?? []).map((b) => b.book_id).filter((id): id is number => typeof id === 'number');
}

const summaries = (client: LoadClient, ids: number[]) =>
  client.send('POST', '/api/fetch-simple-books', { book_ids: ids.length > 0 ? ids : [1] });

/** p50 and p99 of each read route with nothing else running, the yardstick for the times under load. */
async function alone(client: LoadClient): Promise<Map<Route, { p50: number; p99: number }>> {
  const ids = pageIds(await listPage(client));
  const reads: Array<[Route, (client: LoadClient) => Promise<Answer>]> = [
    ['list page', listPage],
    ['filtered page', filteredPage],
    ['summaries', (c) => summaries(c, ids)],
    ['book page', bookPage],
    ['status', statusCheck],
  ];
  const figures = new Map<Route, { p50: number; p99: number }>();
  for (const [route, send] of reads) {
    const ms: number[] = [];
    for (let i = 0; i < ALONE_SAMPLES; i++) ms.push((await send(client)).ms);
    figures.set(route, { p50: percentile(ms, 50), p99: percentile(ms, 99) });
  }
  return figures;
}

/** Resident memory of a process (MiB), from /proc; NaN where there is none. */
function residentMiB(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match?.[1] === undefined ? Number.NaN : Number(match[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The yardstick process on the same database file, after the service stopped. */
function plainProcess(file: string, requests: number): Promise<{ idleMiB: number; afterMiB: number; peakMiB: number }> {
  return new Promise((resolvePlain, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'bench', 'load', 'plain.ts'), file, String(requests)],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`bench/load/plain.ts exited with ${code}`));
      try {
        resolvePlain(
          JSON.parse(out.trim().split('\n').pop() ?? '') as { idleMiB: number; afterMiB: number; peakMiB: number },
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** Filtered pages per second with `concurrency` requests always in flight. */
async function filterThroughput(client: LoadClient, concurrency: number, seconds: number) {
  const tallies = new Tallies();
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) tallies.record('filtered page', await attempt(() => filteredPage(client)));
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const tally = tallies.byRoute.get('filtered page');
  return {
    concurrency,
    perSecond: (tally?.ok ?? 0) / elapsed,
    p50: percentile(tally?.ms ?? [], 50),
    errors: tallies.total('serverErrors') + tallies.total('timeouts') + tallies.total('failures'),
  };
}

/**
 * The mixed load; returns the tallies and every acknowledged thumbs write ("user:book" to value).
 * With `kill`, the service is killed at the end of the load while every lane still has a request
 * under way, and the lanes stop there.
 */
async function mixedLoad(client: LoadClient, logins: Login[], kill?: () => Promise<void>) {
  const tallies = new Tallies();
  const acknowledged = new Map<string, number>();
  let until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  const killing = kill
    ? new Promise<void>((resolve) =>
        setTimeout(() => {
          until = 0;
          void kill().then(resolve);
        }, SECONDS * 1000),
      )
    : Promise.resolve();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, lane) => {
      const login = logins[lane % logins.length] as Login;
      let writes = 0;
      while (performance.now() < until) {
        const route = pickRoute(randomInt(100));
        if (route === 'list page' || route === 'filtered page') {
          const page = await attempt(() => (route === 'list page' ? listPage(client) : filteredPage(client)));
          tallies.record(route, page);
          if (performance.now() < until)
            tallies.record('summaries', await attempt(() => summaries(client, pageIds(page))));
        } else if (route === 'book page') {
          tallies.record('book page', await attempt(() => bookPage(client)));
        } else if (route === 'thumbs write') {
          // Each lane owns its own books, so its writes to one (user, book) never race each other.
          const bookId = 1 + lane + CONNECTIONS * (writes++ % BOOKS_PER_LANE);
          const value = randomInt(3) - 1;
          const outcome = await attempt(() =>
            client.send('POST', '/api/review-rec', { book_id: bookId, value }, login.token),
          );
          tallies.record('thumbs write', outcome);
          const key = `${login.userId}:${bookId}`;
          if (!(outcome instanceof Error) && outcome.status === 200) acknowledged.set(key, value);
          // A write whose answer never came (the kill) may or may not have landed: not counted either way.
          else if (outcome instanceof Error) acknowledged.delete(key);
        } else {
          tallies.record('status', await attempt(() => statusCheck(client)));
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await killing;
  return { tallies, acknowledged, elapsed };
}

async function main(): Promise<void> {
  console.log(
    `Load benchmark: ${BOOKS} books, ${CONNECTIONS} connections for ${SECONDS} s, ` +
      `${availableParallelism()} cores, service from ${args.service}`,
  );
  const service = await startService({
    serviceDir: args.service,
    books: BOOKS,
    env: args['read-workers'] !== undefined ? { QUORBLY_READ_WORKERS: args['read-workers'] } : {},
    ...(args.database === undefined ? {} : { database: args.database }),
  });
  console.log(`service ready after ${round(service.readyAfterMs / 1000)} s (start-up and seeding)`);
  const memory = { freshMiB: residentMiB(service.pid), peakMiB: 0, afterLoadMiB: Number.NaN };
  let sampling: NodeJS.Timeout | undefined;
  const client = new LoadClient(service.origin, Math.max(CONNECTIONS, RATIO_CONCURRENCY), CLIENT_TIMEOUT_MS);
  try {
    const logins = await logIn(client);
    for (let i = 0; i < 20; i++) await filteredPage(client);
    const aloneFigures = await alone(client);

    const one = await filterThroughput(client, 1, RATIO_SECONDS);
    const many = await filterThroughput(client, RATIO_CONCURRENCY, RATIO_SECONDS);
    const ratio = many.perSecond / one.perSecond;
    console.log(
      `filtered pages: ${round(one.perSecond)}/s at 1 (p50 ${round(one.p50)} ms), ` +
        `${round(many.perSecond)}/s at ${RATIO_CONCURRENCY} (p50 ${round(many.p50)} ms): ratio ${round(ratio, 2)}`,
    );

    sampling = setInterval(() => (memory.peakMiB = Math.max(memory.peakMiB, residentMiB(service.pid) || 0)), 250);
    const load = await mixedLoad(client, logins, STOP_SIGNAL === 'SIGKILL' ? () => service.stop('SIGKILL') : undefined);
    clearInterval(sampling);
    memory.afterLoadMiB = residentMiB(service.pid);
    client.close();
    await service.stop();
    const dbFile = join(service.dataDir, 'quorbly.sqlite');
    const lost = lostWrites(dbFile, load.acknowledged);
    const plain = await plainProcess(dbFile, PLAIN_REQUESTS);

    const aloneOf = (route: Route, p: 'p50' | 'p99') => {
      const figures = aloneFigures.get(route);
      return figures === undefined ? null : round(figures[p], 2);
    };
    const ratioOf = (underLoad: number, byItself: number | null) =>
      byItself === null || byItself === 0 ? null : round(underLoad / byItself, 1);
    const routes = [...load.tallies.byRoute.entries()].map(([route, tally]) => ({
      route,
      requests: tally.ms.length + tally.timeouts + tally.failures,
      perSecond: round(tally.ms.length / load.elapsed),
      p50: round(percentile(tally.ms, 50)),
      p99: round(percentile(tally.ms, 99)),
      'p50 alone': aloneOf(route, 'p50'),
      'p99 alone': aloneOf(route, 'p99'),
      'p50 ×': ratioOf(percentile(tally.ms, 50), aloneOf(route, 'p50')),
      'p99 ×': ratioOf(percentile(tally.ms, 99), aloneOf(route, 'p99')),
      '5xx': tally.serverErrors,
      '4xx': tally.otherErrors,
      timeouts: tally.timeouts,
      failures: tally.failures,
    }));
    const answered = routes.reduce((sum, r) => sum + r.requests - r.timeouts - r.failures, 0);
    const summary = {
      books: BOOKS,
      connections: CONNECTIONS,
      seconds: round(load.elapsed),
      cores: availableParallelism(),
      readyAfterSeconds: round(service.readyAfterMs / 1000),
      requestsPerSecond: round(answered / load.elapsed),
      serverErrors: load.tallies.total('serverErrors'),
      timeouts: load.tallies.total('timeouts'),
      failures: load.tallies.total('failures'),
      stoppedBy: STOP_SIGNAL,
      acknowledgedWrites: load.acknowledged.size,
      lostWrites: lost,
      filterThroughput: { one, many, ratio: round(ratio, 2) },
      routes,
      memory: {
        service: {
          freshMiB: round(memory.freshMiB),
          peakMiB: round(memory.peakMiB),
          afterLoadMiB: round(memory.afterLoadMiB),
        },
        plain: { idleMiB: round(plain.idleMiB), afterMiB: round(plain.afterMiB), peakMiB: round(plain.peakMiB) },
        fresh: round(memory.freshMiB / plain.idleMiB, 2),
        underLoad: round(memory.peakMiB / plain.peakMiB, 2),
      },
    };
    console.table(routes);
    console.log(
      `requests/s ${summary.requestsPerSecond}, 5xx ${summary.serverErrors}, timeouts ${summary.timeouts}, ` +
        `connection failures ${summary.failures}, lost writes ${lost} of ${load.acknowledged.size} acknowledged ` +
        `(stopped by ${STOP_SIGNAL})`,
    );
    console.log(`filter throughput ${RATIO_CONCURRENCY} concurrent / 1: ${summary.filterThroughput.ratio} (goal >= 4)`);
    const cheap = routes.filter((r) => r.route !== 'filtered page' && r.route !== 'thumbs write');
    console.log(
      `cheap reads' p99 under load / alone: ${cheap.map((r) => `${r.route} ${r['p99 ×']}`).join(', ')} (goal <= 10)`,
    );
    const m = summary.memory;
    console.log(
      `resident memory: service ${m.service.freshMiB} MiB fresh, ${m.service.peakMiB} peak under load, ` +
        `${m.service.afterLoadMiB} after; plain process ${m.plain.idleMiB} idle, ${m.plain.peakMiB} peak ` +
        `(${PLAIN_REQUESTS} requests); ratios ${m.fresh} fresh, ${m.underLoad} under load (goal <= 2.5)`,
    );
    const resultsDir = join(repoRoot, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    const file = join(resultsDir, `load-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify(summary, null, 2));
    console.log(`written to ${file}`);
  } finally {
    clearInterval(sampling);
    client.close();
    await service.stop();
    service.removeData();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
