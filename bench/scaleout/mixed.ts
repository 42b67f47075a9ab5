/*
 * The mixed load with writes, on either database, and the faults it must survive (loopback only,
 * bounded in time). The service runs as one process or as N behind one address (the cluster entry,
 * with a private redis-server), on SQLite or on a private PostgreSQL server. CONNECTIONS clients
 * mix list pages, filtered pages, book pages, thumbs votes, reviews (posted, then edited) and list
 * changes (each client on its own list and its own books, so no two race on one row), and retry as
 * the app does: a failure with no answer every second, a 5xx once the person presses "Retry" (here
 * after a second too). Each phase reports requests/s, p50/p99 per route, every 5xx, the seconds the
 * service took to answer as before after its fault, and the acknowledged writes that the database
 * does not hold afterwards (goal 0).
 *
 * Phases, one after the other on one seeded database:
 *   steady       the load alone;
 *   kill         a third of the way in, one service process is killed (SIGKILL): with several, the
 *                cluster replaces it; a single process is started again by this bench, as a
 *                supervisor would;
 *   pg-restart   a third of the way in, PostgreSQL is stopped (fast shutdown), left down for
 *                --down-ms, and started again; the service must recover without a restart of its own.
 *
 *   npx tsx bench/scaleout/mixed.ts [--engine sqlite|postgres] [--processes 1] [--books 20000]
 *     [--connections 200] [--seconds 60] [--phases steady,kill[,pg-restart]] [--down-ms 3000]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startRedisServer, type RedisServer } from '../../service/test/support/redisServer.js';
import { LoadClient, logIn, percentile, TimedOut, type Answer, type Login } from '../load/client.js';
import { LOAD_FILTER } from '../load/mix.js';
import { startBenchPostgres, type BenchPostgres } from './postgres.js';
import { missingWrites, type Acknowledged } from './written.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const serviceDir = join(repoRoot, 'service');

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    processes: { type: 'string', default: '1' },
    books: { type: 'string', default: '20000' },
    connections: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    phases: { type: 'string' },
    'down-ms': { type: 'string', default: '3000' },
  },
});

function wholeNumber(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

type Engine = 'sqlite' | 'postgres';
type Phase = 'steady' | 'kill' | 'pg-restart';
if (args.engine !== 'sqlite' && args.engine !== 'postgres') throw new Error('--engine must be sqlite or postgres');
const ENGINE: Engine = args.engine;
const PROCESSES = wholeNumber('processes', args.processes, 1, 32);
const BOOKS = wholeNumber('books', args.books, 1000, 500_000);
const CONNECTIONS = wholeNumber('connections', args.connections, 1, 2000);
const SECONDS = wholeNumber('seconds', args.seconds, 3, 600);
const DOWN_MS = wholeNumber('down-ms', args['down-ms'], 0, 120_000);
const PHASES = (args.phases ?? (ENGINE === 'postgres' ? 'steady,kill,pg-restart' : 'steady,kill'))
  .split(',')
  .map((p) => p.trim()) as Phase[];
for (const phase of PHASES) {
  if (!['steady', 'kill', 'pg-restart'].includes(phase)) throw new Error(`unknown phase "${phase}"`);
  if (phase === 'pg-restart' && ENGINE !== 'postgres') throw new Error('pg-restart needs --engine postgres');
}
if (BOOKS < CONNECTIONS * 10) throw new Error('--books must be at least ten times --connections (books of their own)');
/** The app's client: no answer within this is a failure, tried again a second later. */
const CLIENT_TIMEOUT_MS = 10_000;
const RETRY_PAUSE_MS = 1000;
/** Once a phase is over, how long a request may go on being retried before it counts as given up. */
const GRACE_MS = 30_000;

type Route = 'list page' | 'filtered page' | 'book page' | 'vote' | 'review' | 'list change' | 'status';
/** Shares in percent, in this order. */
const MIX: Array<[Route, number]> = [
  ['list page', 25],
  ['filtered page', 15],
  ['book page', 20],
  ['vote', 15],
  ['review', 10],
  ['list change', 12],
  ['status', 3],
];

const randomInt = (below: number) => Math.floor(Math.random() * below);
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function pickRoute(): Route {
  let pick = randomInt(100);
  for (const [route, share] of MIX) {
    pick -= share;
    if (pick < 0) return route;
  }
  return 'status';
}

interface Tally {
  answered: number;
  ok: number;
  serverErrors: number;
  clientErrors: number;
  /** Tries that got no answer (connection refused or cut, time-out), each tried again. */
  noAnswer: number;
  gaveUp: number;
  ms: number[];
  /** The first few 5xx answers, to tell what failed. */
  samples: string[];
}

/** Per second of a phase: answers under 500, 5xx answers and tries without an answer. */
interface Second {
  ok: number;
  serverErrors: number;
  noAnswer: number;
}

class Recorder {
  readonly byRoute = new Map<Route, Tally>();
  readonly seconds: Second[] = [];
  constructor(private readonly started: number) {}

  of(route: Route): Tally {
    let tally = this.byRoute.get(route);
    if (!tally) {
      tally = { answered: 0, ok: 0, serverErrors: 0, clientErrors: 0, noAnswer: 0, gaveUp: 0, ms: [], samples: [] };
      this.byRoute.set(route, tally);
    }
    return tally;
  }

  second(): Second {
    const at = Math.floor((performance.now() - this.started) / 1000);
    while (this.seconds.length <= at) this.seconds.push({ ok: 0, serverErrors: 0, noAnswer: 0 });
    return this.seconds[at] as Second;
  }

  total(key: Exclude<keyof Tally, 'ms' | 'samples'>): number {
    let sum = 0;
    for (const tally of this.byRoute.values()) sum += tally[key];
    return sum;
  }
}

/** One request as the app makes it: retried until it gets an answer under 500, or the grace ends. */
async function asTheAppDoes(
  recorder: Recorder,
  route: Route,
  deadline: number,
  send: () => Promise<Answer>,
): Promise<Answer | null> {
  const tally = recorder.of(route);
  for (;;) {
    let answer: Answer | undefined;
    try {
      answer = await send();
    } catch (error) {
      if (!(error instanceof TimedOut) && !(error instanceof Error)) throw error;
    }
    const second = recorder.second();
    if (answer === undefined) {
      tally.noAnswer++;
      second.noAnswer++;
    } else if (answer.status >= 500) {
      tally.serverErrors++;
      second.serverErrors++;
      if (tally.samples.length < 3) tally.samples.push(`${answer.status} ${answer.body.slice(0, 200)}`);
    } else {
      tally.answered++;
      tally.ms.push(answer.ms);
      second.ok++;
      if (answer.status >= 400) tally.clientErrors++;
      else tally.ok++;
      return answer;
    }
    if (performance.now() > deadline) {
      tally.gaveUp++;
      return null;
    }
    await sleep(RETRY_PAUSE_MS);
  }
}

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The service as one process (main.ts) or several (cluster.ts), restartable on its port. */
class Service {
  child: ChildProcess | undefined;
  readonly origin: string;
  errorLines = 0;
  constructor(
    private readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<number> {
    const started = Date.now();
    const entry = PROCESSES > 1 ? 'src/cluster.ts' : 'src/main.ts';
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: serviceDir,
      env: { ...process.env, ...this.env, QUORBLY_PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    let output = '';
    let ready = PROCESSES === 1;
    child.stdout?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4096);
      if (/process\(es\) listening/.test(output)) ready = true;
      // The service's first few error lines, to tell what a 5xx was.
      for (const line of chunk.toString().split('\n')) {
        if (this.errorLines < 5 && line.includes('"level":50')) {
          this.errorLines++;
          console.log(`  service: ${line.slice(0, 1500)}`);
        }
      }
    });
    const deadline = Date.now() + 20 * 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${entry} exited with code ${child.exitCode}: ${output}`);
      if (Date.now() > deadline) throw new Error(`${entry} did not answer at ${this.origin}`);
      try {
        if (ready && (await fetch(`${this.origin}/status`)).ok) break;
      } catch {
        // not listening yet
      }
      await sleep(200);
    }
    return Date.now() - started;
  }

  /** The processes that serve requests: the workers of a cluster, or the one process. */
  servers(): number[] {
    const pid = this.child?.pid ?? 0;
    if (PROCESSES === 1) return [pid];
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text === '' ? [] : text.split(/\s+/).map(Number);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  }
}

/** What one client owns: its login, its list and its books. */
interface Lane {
  login: Login;
  listId: string;
  books: number[];
  /** Its reviews by book; null where the book already had one of this user's (a seeded review). */
  reviews: Map<number, string | null>;
  members: Set<number>;
}

async function prepareLanes(client: LoadClient, logins: Login[]): Promise<Lane[]> {
  const lanes: Lane[] = [];
  for (let lane = 0; lane < CONNECTIONS; lane++) {
    const login = logins[lane % logins.length] as Login;
    const made = await client.send(
      'POST',
      '/api/make-list',
      { name: `Load ${lane} ${Date.now()}`, description: 'bench', anonymous: false },
      login.token,
    );
    if (made.status !== 200) throw new Error(`/api/make-list: ${made.status} ${made.body}`);
    const listId = (JSON.parse(made.body) as { list_id: string }).list_id;
    const perLane = Math.floor(BOOKS / CONNECTIONS);
    const books = Array.from({ length: perLane }, (_, k) => 1 + lane + CONNECTIONS * k);
    lanes.push({ login, listId, books, reviews: new Map(), members: new Set() });
  }
  return lanes;
}

interface PhaseResult {
  phase: Phase;
  seconds: number;
  requestsPerSecond: number;
  serverErrors: number;
  noAnswer: number;
  gaveUp: number;
  /** Seconds from the fault until a second with no failure and at least half the throughput before it. */
  recoveredAfterSeconds: number | null;
  faultAtSecond: number | null;
  acknowledged: { votes: number; reviews: number; listChanges: number };
  lostWrites: number;
  routes: Array<Record<string, string | number>>;
  serverErrorSamples: Record<string, string[]>;
}

function recovery(seconds: Second[], faultAt: number): number | null {
  const before = seconds.slice(1, faultAt);
  const usual = before.reduce((sum, s) => sum + s.ok, 0) / Math.max(1, before.length);
  for (let at = faultAt; at < seconds.length; at++) {
    const s = seconds[at] as Second;
    if (s.serverErrors === 0 && s.noAnswer === 0 && s.ok >= usual / 2) return at - faultAt;
  }
  return null;
}

async function runPhase(
  phase: Phase,
  client: LoadClient,
  lanes: Lane[],
  service: Service,
  postgres: BenchPostgres | undefined,
  dbTarget: string,
): Promise<PhaseResult> {
  const started = performance.now();
  const recorder = new Recorder(started);
  const until = started + SECONDS * 1000;
  const deadline = until + GRACE_MS;
  const acknowledged: Acknowledged = { votes: new Map(), reviews: new Map(), listChanges: new Map() };
  const faultAtSecond = phase === 'steady' ? null : Math.floor(SECONDS / 3);
  let faultDone: Promise<void> = Promise.resolve();
  const timer =
    faultAtSecond === null
      ? undefined
      : setTimeout(() => {
          faultDone = (async () => {
            if (phase === 'pg-restart') {
              await postgres?.restart(DOWN_MS);
              return;
            }
            const victims = service.servers();
            const victim = victims[randomInt(victims.length)] ?? 0;
            console.log(`  killing service process ${victim}`);
            process.kill(victim, 'SIGKILL');
            // One process alone: started again at once, as a supervisor would.
            if (PROCESSES === 1) {
              await new Promise<void>((done) =>
                service.child?.exitCode !== null || service.child?.signalCode !== null
                  ? done()
                  : service.child.once('exit', () => done()),
              );
              const readyMs = await service.start();
              console.log(`  service started again, answering after ${round(readyMs / 1000)} s`);
            }
          })();
        }, faultAtSecond * 1000);

  await Promise.all(
    lanes.map(async (lane) => {
      const { login } = lane;
      while (performance.now() < until) {
        const route = pickRoute();
        const bookId = lane.books[randomInt(lane.books.length)] as number;
        const key = `${login.userId}:${bookId}`;
        switch (route) {
          case 'list page':
            await asTheAppDoes(recorder, route, deadline, () =>
              client.send('POST', '/api/fetch-books', { page: 1 + randomInt(200) }),
            );
            break;
          case 'filtered page':
            await asTheAppDoes(recorder, route, deadline, () =>
              client.send('POST', '/api/fetch-books', { page: 1 + randomInt(20), filter: LOAD_FILTER }),
            );
            break;
          case 'book page':
            await asTheAppDoes(recorder, route, deadline, () =>
              client.send('POST', '/api/fetch-full-book', { book_id: 1 + randomInt(BOOKS) }, login.token),
            );
            break;
          case 'status':
            await asTheAppDoes(recorder, route, deadline, () => client.send('GET', '/status'));
            break;
          case 'vote': {
            const value = randomInt(3) - 1;
            // Unknown until answered: a try cut off by a fault may or may not have landed.
            acknowledged.votes.delete(key);
            const answer = await asTheAppDoes(recorder, route, deadline, () =>
              client.send('POST', '/api/review-rec', { book_id: bookId, value }, login.token),
            );
            if (answer?.status === 200) acknowledged.votes.set(key, value);
            break;
          }
          case 'review': {
            const reviewId = lane.reviews.get(bookId);
            if (reviewId === null) break;
            const rating = 1 + randomInt(5);
            acknowledged.reviews.delete(key);
            const answer = await asTheAppDoes(recorder, route, deadline, () =>
              reviewId === undefined
                ? client.send('POST', '/api/post-review', { book_id: bookId, rating }, login.token)
                : client.send(
                    'POST',
                    '/api/edit-review',
                    { review_id: reviewId, rating, title: '', review_body: '', read_count: '1' },
                    login.token,
                  ),
            );
            if (answer?.status === 200) {
              acknowledged.reviews.set(key, rating);
              lane.reviews.set(bookId, (JSON.parse(answer.body) as { review_id: string }).review_id);
            } else if (answer?.status === 409) {
              // Reviewed already: seeded, or a try cut off by a fault that landed after all.
              lane.reviews.set(bookId, null);
            }
            break;
          }
          case 'list change': {
            const adding = !lane.members.has(bookId);
            const listKey = `${lane.listId}:${bookId}`;
            acknowledged.listChanges.delete(listKey);
            const answer = await asTheAppDoes(recorder, route, deadline, () =>
              client.send(
                'POST',
                adding ? '/api/add-book-to-list' : '/api/remove-book-list',
                { list_id: lane.listId, book_id: bookId },
                login.token,
              ),
            );
            if (answer?.status === 200) {
              acknowledged.listChanges.set(listKey, adding);
              if (adding) lane.members.add(bookId);
              else lane.members.delete(bookId);
            }
            break;
          }
        }
      }
    }),
  );
  clearTimeout(timer);
  await faultDone;
  const elapsed = (performance.now() - started) / 1000;
  const lost = await missingWrites(dbTarget, acknowledged);
  const answered = recorder.total('answered');
  const routes = MIX.map(([route]) => {
    const t = recorder.of(route);
    return {
      phase,
      route,
      perSecond: round(t.answered / elapsed),
      p50: round(percentile(t.ms, 50)),
      p99: round(percentile(t.ms, 99)),
      '5xx': t.serverErrors,
      '4xx': t.clientErrors,
      'no answer': t.noAnswer,
      'gave up': t.gaveUp,
    };
  });
  return {
    phase,
    seconds: round(elapsed),
    requestsPerSecond: round(answered / elapsed),
    serverErrors: recorder.total('serverErrors'),
    noAnswer: recorder.total('noAnswer'),
    gaveUp: recorder.total('gaveUp'),
    recoveredAfterSeconds: faultAtSecond === null ? null : recovery(recorder.seconds, faultAtSecond),
    faultAtSecond,
    acknowledged: {
      votes: acknowledged.votes.size,
      reviews: acknowledged.reviews.size,
      listChanges: acknowledged.listChanges.size,
    },
    lostWrites: lost,
    routes,
    serverErrorSamples: Object.fromEntries(
      [...recorder.byRoute].filter(([, t]) => t.samples.length > 0).map(([route, t]) => [route, t.samples]),
    ),
  };
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(
    `Mixed load: ${ENGINE}, ${PROCESSES} process(es), ${BOOKS} books, ${CONNECTIONS} clients, ` +
      `${SECONDS} s a phase (${PHASES.join(', ')}), ${cores} cores, load average ${round(loadavg()[0] ?? 0)}`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'quorbly-mixed-'));
  let redis: RedisServer | undefined;
  let postgres: BenchPostgres | undefined;
  let service: Service | undefined;
  let client: LoadClient | undefined;
  const results: PhaseResult[] = [];
  try {
    if (ENGINE === 'postgres') postgres = await startBenchPostgres();
    if (PROCESSES > 1 || ENGINE === 'postgres') redis = await startRedisServer();
    const env: Record<string, string> = {
      QUORBLY_DATA_DIR: dataDir,
      QUORBLY_DEV_IDENTITIES: '1',
      QUORBLY_TEST_ROUTES: '1',
      QUORBLY_SEED_SAMPLE: '1',
      QUORBLY_SEED_BOOKS: String(BOOKS),
      QUORBLY_JWT_SECRET: randomBytes(32).toString('base64url'),
      // Every client is on one address here; the per-address bounds are not what is measured.
      QUORBLY_RATE_LIMIT_MAX: '1000000',
      QUORBLY_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      QUORBLY_LOG_LEVEL: 'error',
      QUORBLY_WORKERS: String(PROCESSES),
      ...(redis ? { QUORBLY_REDIS_URL: redis.url } : {}),
      ...(postgres ? { QUORBLY_DATABASE_URL: postgres.url } : {}),
    };
    const dbTarget = postgres?.url ?? join(dataDir, 'quorbly.sqlite');
    service = new Service(await freePort(), env);
    const readyMs = await service.start();
    console.log(`seeded and ready after ${round(readyMs / 1000)} s`);
    client = new LoadClient(service.origin, CONNECTIONS, CLIENT_TIMEOUT_MS);
    const lanes = await prepareLanes(client, await logIn(client));
    for (const phase of PHASES) {
      console.log(`phase ${phase}...`);
      const result = await runPhase(phase, client, lanes, service, postgres, dbTarget);
      results.push(result);
      console.log(
        `  ${result.requestsPerSecond} requests/s, 5xx ${result.serverErrors}, no answer ${result.noAnswer}, ` +
          `gave up ${result.gaveUp}, recovered after ${result.recoveredAfterSeconds ?? '-'} s, ` +
          `lost writes ${result.lostWrites} of ${Object.values(result.acknowledged).reduce((a, b) => a + b, 0)}`,
      );
      for (const [route, samples] of Object.entries(result.serverErrorSamples)) {
        console.log(`  5xx of ${route}: ${samples.join(' | ')}`);
      }
    }
  } finally {
    client?.close();
    await service?.stop();
    await redis?.stop();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.table(results.flatMap((r) => r.routes));
  const resultsDir = join(repoRoot, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `mixed-${ENGINE}-${PROCESSES}p-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    JSON.stringify(
      { engine: ENGINE, processes: PROCESSES, books: BOOKS, connections: CONNECTIONS, cores, results },
      null,
      2,
    ),
  );
  console.log(`written to ${file}`);
  if (results.some((r) => r.lostWrites > 0 || r.gaveUp > 0 || (r.phase === 'steady' && r.serverErrors > 0))) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
