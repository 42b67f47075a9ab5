// Starts what one worker's journeys run against: the service on a fresh
// temporary database, and a small server that serves the built app and
// forwards "/api" and "/status" to the service (as the dev server does).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveApp } from './appServer.js';

const root = resolve(import.meta.dirname, '..', '..');

export interface Stack {
  appUrl: string;
  serviceUrl: string;
  /** Stops and starts the service on the same port and database (for outage journeys). */
  stopService(): Promise<void>;
  startService(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

async function waitForStatus(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Service did not answer at ${url}`);
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorbly-e2e-'));
  const port = await freePort();
  let service: ChildProcess | null = null;

  const startService = async () => {
    service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'service'),
      env: {
        ...process.env,
        QUORBLY_PORT: String(port),
        QUORBLY_DATA_DIR: dataDir,
        QUORBLY_DEV_IDENTITIES: '1',
        QUORBLY_TEST_ROUTES: '1',
        QUORBLY_SEED_SAMPLE: '1',
        // Every journey of a worker reaches its service from one loopback address, at many
        // times one reader's pace; the per-address bound is for the open internet.
        QUORBLY_RATE_LIMIT_MAX: '100000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitForStatus(`http://127.0.0.1:${port}/status`, 60_000);
  };
  const stopService = async () => {
    const child = service;
    service = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((r) => {
      child.once('exit', () => r());
      child.kill('SIGTERM');
    });
  };

  await startService();
  const web = await serveApp(port);

  return {
    appUrl: web.url,
    serviceUrl: `http://127.0.0.1:${port}`,
    startService,
    stopService,
    async close() {
      await stopService();
      await web.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
