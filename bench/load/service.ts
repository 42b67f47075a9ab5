// Starts the service from a given folder as its own process on a fresh temporary database, for the
// load benchmark, and stops it again. Seeds the sample catalogue at the size asked for.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  origin: string;
  /** The service's process id, for reading its memory. */
  pid: number;
  dataDir: string;
  /** From spawn to the first answer of "/status": start-up plus seeding. */
  readyAfterMs: number;
  /** Stops the service: SIGTERM lets it finish and close the database; SIGKILL ends it at once (kill -9). */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  removeData(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForStatus(origin: string, child: ChildProcess, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/status`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The service did not answer at ${origin} within ${limitMs} ms`);
}

export async function startService(options: {
  serviceDir: string;
  books: number;
  env?: Record<string, string>;
  /** A database seeded beforehand (bench/load/seed.ts --keep): the service starts on a copy of it. */
  database?: string;
}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorbly-load-'));
  if (options.database !== undefined) copyFileSync(options.database, join(dataDir, 'quorbly.sqlite'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = Date.now();
  // LOAD_SERVICE_NODE_ARGS: extra Node options for the service (e.g. "--cpu-prof --cpu-prof-dir=/tmp/p").
  const nodeArgs = (process.env['LOAD_SERVICE_NODE_ARGS'] ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: options.serviceDir,
    env: {
      ...process.env,
      QUORBLY_PORT: String(port),
      QUORBLY_DATA_DIR: dataDir,
      QUORBLY_DEV_IDENTITIES: '1',
      QUORBLY_TEST_ROUTES: '1',
      QUORBLY_SEED_SAMPLE: '1',
      // A database seeded beforehand is not seeded again (and an older service may bound the size lower).
      ...(options.database === undefined ? { QUORBLY_SEED_BOOKS: String(options.books) } : {}),
      // Every request comes from one address here; the per-address bounds are not what is measured.
      QUORBLY_RATE_LIMIT_MAX: '1000000',
      QUORBLY_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      QUORBLY_LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForStatus(origin, child, 15 * 60_000);
  const readyAfterMs = Date.now() - started;
  return {
    origin,
    pid: child.pid ?? 0,
    dataDir,
    readyAfterMs,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill(signal);
      });
    },
    removeData() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
