// Several service processes behind one address (Node's cluster module): QUORBLY_WORKERS of them
// share the listening socket, the database (the SQLite file in WAL mode, or the PostgreSQL
// database of QUORBLY_DATABASE_URL, each process with a pool of its own) and Redis
// (QUORBLY_REDIS_URL), and sign with one key (QUORBLY_JWT_SECRET); the settings refuse a start
// of more than one without both. The
// first worker migrates and fills an empty database before the others start. A worker that dies
// is replaced; one that stops cleanly (an admin's "shutdown") stops the service.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.js';

/** Replacements of a worker that keeps dying wait longer each time, up to this. */
const MOST_RESTART_DELAY_MS = 5000;
/** A worker that has run this long before it died counts as a fresh failure, not a crash loop. */
const STEADY_AFTER_MS = 30_000;

function log(message: string): void {
  process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message })}\n`);
}

function main(): void {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const { workers } = config;
  const self = fileURLToPath(import.meta.url);
  cluster.setupPrimary({ exec: self.replace(/cluster(\.[cm]?[jt]s)$/, `main${extname(self)}`) });
  // The cores are split between the processes' reader threads unless the settings say otherwise.
  const env: Record<string, string> = {};
  if (process.env['QUORBLY_READ_WORKERS'] === undefined) {
    env['QUORBLY_READ_WORKERS'] = String(Math.max(1, Math.floor(availableParallelism() / workers)));
  }

  let stopping = false;
  let failures = 0;
  const started = new Map<Worker, number>();
  const fork = (): Worker => {
    const worker = cluster.fork(env);
    started.set(worker, Date.now());
    return worker;
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal} received, stopping ${Object.keys(cluster.workers ?? {}).length} worker(s)`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping || (code === 0 && signal === null)) {
      if (!stopping) stop('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    failures = ranMs >= STEADY_AFTER_MS ? 1 : failures + 1;
    const delay = Math.min(MOST_RESTART_DELAY_MS, 100 * 2 ** (failures - 1));
    log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); replacing it in ${delay} ms`);
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  // One worker first: it migrates and seeds the database, which the others then find ready.
  fork();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === 1) for (let i = 1; i < workers; i++) fork();
    if (listening === workers) {
      log(`Quorbly service: ${workers} process(es) listening on ${address.address ?? config.host}:${address.port}`);
    }
  });
}

if (cluster.isPrimary) main();
