/*
 * Scale-out benchmark, loopback only and bounded in time: the service as N processes behind one
 * address (the cluster entry, sharing the SQLite file and a private redis-server) against one
 * process, on the same seeded database, under the same mixed read load (list pages, filtered pages,
 * book pages, status). Then a fault run: N processes under reads and thumbs writes, one worker
 * killed (SIGKILL) half-way, clients retrying as the app does; every acknowledged write must be in
 * the database afterwards.
 *
 * Both run at once and take turns, ROUNDS windows each in alternating order, so that a machine shared
 * with other work slows both alike; the ratio of each round is reported beside the totals.
 *
 *   npx tsx bench/scaleout/run.ts [--processes 4] [--books 20000] [--connections 64] [--seconds 10]
 *     [--rounds 3]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startRedisServer } from '../../service/test/support/redisServer.js';
import { lostWrites } from '../load/lostWrites.js';
import { LoadClient, logIn, percentile, TimedOut, type Answer, type Login } from '../load/client.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const serviceDir = join(repoRoot, 'service');

const { values: args } = parseArgs({
  options: {
    processes: { type: 'string', default: '4' },
    books: { type: 'string', default: '20000' },
    connections: { type: 'string', default: '64' },
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
  },
});

function wholeNumber(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const PROCESSES = wholeNumber('processes', args.processes, 2, 32);
const BOOKS = wholeNumber('books', args.books, 500, 200_000);
const CONNECTIONS = wholeNumber('connections', args.connections, 1, 1000);
const SECONDS = wholeNumber('seconds', args.seconds, 2, 300);
const ROUNDS = wholeNumber('rounds', args.rounds, 1, 20);
const CLIENT_TIMEOUT_MS = 10_000;
/** Tries of one request, as the app's client makes them: connection failures and 5xx are retried. */
const TRIES = 5;

const filter = {
  conditions: [
    { op: 'AND', conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] }] },
    { op: 'AND', conditions: [{ op: 'RANGE', field: 'rating', min: 3, max: null }] },
  ],
};

type Route = 'list page' | 'filtered page' | 'book page' | 'status' | 'thumbs write';

interface Tally {
  ok: number;
  serverErrors: number;
  otherErrors: number;
  /** Requests that failed every try. */
  gaveUp: number;
  retries: number;
  ms: number[];
}

class Tallies {
  readonly byRoute = new Map<Route, Tally>();
  of(route: Route): Tally {
    let tally = this.byRoute.get(route);
    if (!tally) {
      tally = { ok: 0, serverErrors: 0, otherErrors: 0, gaveUp: 0, retries: 0, ms: [] };
      this.byRoute.set(route, tally);
    }
    return tally;
  }
  total(key: 'ok' | 'serverErrors' | 'otherErrors' | 'gaveUp' | 'retries'): number {
    let sum = 0;
    for (const tally of this.byRoute.values()) sum += tally[key];
    return sum;
  }
}

const randomInt = (below: number) => Math.floor(Math.random() * below);
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One request with the app's retries: a connection failure, a time-out or a 5xx is tried again
 * after a growing, jittered pause. Every 5xx seen is counted, retried or not; the time is the
 * last try's. Null when every try failed.
 */
async function withRetries(tally: Tally, send: () => Promise<Answer>): Promise<Answer | null> {
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    let answer: Answer | undefined;
    try {
      answer = await send();
    } catch (error) {
      if (!(error instanceof TimedOut) && !(error instanceof Error)) throw error;
    }
    if (answer !== undefined && answer.status >= 500) tally.serverErrors++;
    if (answer !== undefined && answer.status < 500) {
      tally.ms.push(answer.ms);
      if (answer.status >= 400) tally.otherErrors++;
      else tally.ok++;
      return answer;
    }
    if (attempt < TRIES) {
      tally.retries++;
      await sleep(100 * 2 ** (attempt - 1) * (0.5 + Math.random()));
    }
  }
  tally.gaveUp++;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Service {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `entry` (main.ts or cluster.ts) on the shared data folder and waits for "/status". */
async function startService(entry: string, env: Record<string, string>, readyLine?: RegExp): Promise<Service> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serviceDir,
    env: { ...process.env, ...env, QUORBLY_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Several processes: ready once the primary says every one of them listens.
  let ready = readyLine === undefined;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4096);
    if (readyLine?.test(output)) ready = true;
  });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${entry} exited with code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`${entry} did not answer at ${origin}`);
    try {
      if (ready && (await fetch(`${origin}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  return {
    origin,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    },
  };
}

/** The worker processes of a cluster primary (Linux). */
function workersOf(primary: number): number[] {
  const text = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

const reads: Array<[Route, (client: LoadClient) => Promise<Answer>]> = [
  ['list page', (c) => c.send('POST', '/api/fetch-books', { page: 1 + randomInt(200) })],
  ['filtered page', (c) => c.send('POST', '/api/fetch-books', { page: 1 + randomInt(20), filter })],
  ['book page', (c) => c.send('POST', '/api/fetch-full-book', { book_id: 1 + randomInt(BOOKS) })],
  ['status', (c) => c.send('GET', '/status')],
];
/** Shares of the read mix, in percent, by the order of `reads`. */
const readMix = [35, 35, 25, 5];

function pickRead(): [Route, (client: LoadClient) => Promise<Answer>] {
  let pick = randomInt(100);
  for (let i = 0; i < reads.length; i++) {
    pick -= readMix[i] as number;
    if (pick < 0) return reads[i] as [Route, (client: LoadClient) => Promise<Answer>];
  }
  return reads[0] as [Route, (client: LoadClient) => Promise<Answer>];
}

interface Run {
  tallies: Tallies;
  elapsed: number;
  acknowledged: Map<string, number>;
}

/**
 * CONNECTIONS lanes for SECONDS. With `logins`, a fifth of each lane's requests are thumbs writes
 * to books of its own (so no two lanes race on one row); `midway` runs half-way through.
 */
async function load(client: LoadClient, logins?: Login[], midway?: () => void): Promise<Run> {
  const tallies = new Tallies();
  const acknowledged = new Map<string, number>();
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const timer = midway ? setTimeout(midway, (SECONDS * 1000) / 2) : undefined;
  const booksPerLane = Math.floor(BOOKS / CONNECTIONS);
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, lane) => {
      let writes = 0;
      while (performance.now() < until) {
        if (logins && randomInt(5) === 0) {
          const login = logins[lane % logins.length] as Login;
          const bookId = 1 + lane + CONNECTIONS * (writes++ % booksPerLane);
          const value = randomInt(3) - 1;
          const key = `${login.userId}:${bookId}`;
          // Unknown until answered: a try cut off by the kill may or may not have landed.
          acknowledged.delete(key);
          const answer = await withRetries(tallies.of('thumbs write'), () =>
            client.send('POST', '/api/review-rec', { book_id: bookId, value }, login.token),
          );
          if (answer?.status === 200) acknowledged.set(key, value);
        } else {
          const [route, send] = pickRead();
          await withRetries(tallies.of(route), () => send(client));
        }
      }
    }),
  );
  clearTimeout(timer);
  return { tallies, elapsed: (performance.now() - started) / 1000, acknowledged };
}

/** Several windows of one configuration as one. */
function merge(parts: Run[]): Run {
  const tallies = new Tallies();
  for (const part of parts) {
    for (const [route, t] of part.tallies.byRoute) {
      const into = tallies.of(route);
      into.ok += t.ok;
      into.serverErrors += t.serverErrors;
      into.otherErrors += t.otherErrors;
      into.gaveUp += t.gaveUp;
      into.retries += t.retries;
      into.ms.push(...t.ms);
    }
  }
  return { tallies, elapsed: parts.reduce((sum, p) => sum + p.elapsed, 0), acknowledged: new Map() };
}

function summarise(name: string, run: Run) {
  const routes = [...run.tallies.byRoute.entries()].map(([route, t]) => ({
    run: name,
    route,
    perSecond: round(t.ms.length / run.elapsed),
    p50: round(percentile(t.ms, 50)),
    p99: round(percentile(t.ms, 99)),
    '5xx': t.serverErrors,
    '4xx': t.otherErrors,
    retries: t.retries,
    'gave up': t.gaveUp,
  }));
  const all = [...run.tallies.byRoute.values()].flatMap((t) => t.ms);
  return {
    name,
    requestsPerSecond: round(all.length / run.elapsed),
    p50: round(percentile(all, 50)),
    p99: round(percentile(all, 99)),
    serverErrors: run.tallies.total('serverErrors'),
    gaveUp: run.tallies.total('gaveUp'),
    retries: run.tallies.total('retries'),
    routes,
  };
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(
    `Scale-out benchmark: ${PROCESSES} processes vs 1, ${BOOKS} books, ${CONNECTIONS} connections, ` +
      `${SECONDS} s a run, ${cores} cores (loopback)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'quorbly-scaleout-'));
  const redis = await startRedisServer();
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
    QUORBLY_LOG_LEVEL: 'warn',
  };
  const clusterEnv = { ...env, QUORBLY_WORKERS: String(PROCESSES), QUORBLY_REDIS_URL: redis.url };
  const runs: ReturnType<typeof summarise>[] = [];
  const roundRatios: number[] = [];
  let fault: { killed: number; acknowledged: number; lost: number; replaced: boolean } | undefined;
  try {
    const started = Date.now();
    // One process, its reader threads one per core (the default), seeds the database first.
    const single = await startService('src/main.ts', env);
    console.log(`seeded and ready after ${round((Date.now() - started) / 1000)} s`);
    // The cores split between the processes' reader threads (the cluster entry's default).
    const many = await startService('src/cluster.ts', clusterEnv, /process\(es\) listening/);
    const singleClient = new LoadClient(single.origin, CONNECTIONS, CLIENT_TIMEOUT_MS);
    const client = new LoadClient(many.origin, CONNECTIONS, CLIENT_TIMEOUT_MS);
    for (let i = 0; i < 50; i++) await Promise.all([pickRead()[1](singleClient), pickRead()[1](client)]);
    const oneRuns: Run[] = [];
    const manyRuns: Run[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const order: Array<[LoadClient, Run[]]> = [
        [singleClient, oneRuns],
        [client, manyRuns],
      ];
      for (const [c, into] of r % 2 === 0 ? order : order.reverse()) into.push(await load(c));
      const ratio =
        manyRuns[r]!.tallies.total('ok') /
        manyRuns[r]!.elapsed /
        (oneRuns[r]!.tallies.total('ok') / oneRuns[r]!.elapsed);
      roundRatios.push(round(ratio, 2));
      console.log(`round ${r + 1}: ${PROCESSES} processes / 1 process = ${round(ratio, 2)}`);
    }
    runs.push(summarise('1 process', merge(oneRuns)));
    runs.push(summarise(`${PROCESSES} processes`, merge(manyRuns)));
    singleClient.close();
    await single.stop();

    // The fault run: reads and writes, one worker killed half-way.
    const logins = await logIn(client);
    const before = workersOf(many.child.pid ?? 0);
    let killed = 0;
    const faultRun = await load(client, logins, () => {
      killed = before[randomInt(before.length)] ?? 0;
      if (killed !== 0) process.kill(killed, 'SIGKILL');
    });
    // The replacement may still be starting when the load ends.
    let after = workersOf(many.child.pid ?? 0);
    for (let wait = 0; wait < 80 && (after.length < before.length || after.includes(killed)); wait++) {
      await sleep(250);
      after = workersOf(many.child.pid ?? 0);
    }
    runs.push(summarise(`${PROCESSES} processes, one killed`, faultRun));
    client.close();
    await many.stop();
    fault = {
      killed,
      acknowledged: faultRun.acknowledged.size,
      lost: lostWrites(join(dataDir, 'quorbly.sqlite'), faultRun.acknowledged),
      replaced: after.length === before.length && !after.includes(killed),
    };
  } finally {
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.table(runs.flatMap((r) => r.routes));
  for (const r of runs) {
    console.log(
      `${r.name}: ${r.requestsPerSecond} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms, ` +
        `5xx ${r.serverErrors}, retries ${r.retries}, gave up ${r.gaveUp}`,
    );
  }
  const [one, several] = runs;
  if (one && several)
    console.log(
      `throughput ${several.name} / ${one.name}: ${round(several.requestsPerSecond / one.requestsPerSecond, 2)}`,
    );
  if (fault) {
    console.log(
      `fault run: worker ${fault.killed} killed, ${fault.replaced ? 'replaced' : 'NOT replaced'}; ` +
        `lost writes ${fault.lost} of ${fault.acknowledged} acknowledged`,
    );
  }
  const resultsDir = join(repoRoot, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `scaleout-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    JSON.stringify(
      { processes: PROCESSES, books: BOOKS, connections: CONNECTIONS, seconds: SECONDS, cores, runs, fault },
      null,
      2,
    ),
  );
  console.log(`written to ${file}`);
  if (!fault || fault.lost > 0 || !fault.replaced || runs.some((r) => r.gaveUp > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
