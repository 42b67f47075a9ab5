// Starts what one worker's journeys run against: the service on a fresh
// temporary database, and a small server that serves the built app and
// forwards "/api" and "/status" to the service (as the dev server does).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { mkdtempSync, readFileSync, existsSync, statSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const root = resolve(import.meta.dirname, '..', '..');
const distDir = join(root, 'app', 'dist');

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

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

function staticAndProxy(servicePort: () => number): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/') || url.pathname === '/status') {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: servicePort(), path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        // The service is down: drop the connection, as a dead host would.
        res.destroy();
      });
      req.pipe(upstream);
      return;
    }
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = join(distDir, relative);
    if (!file.startsWith(distDir + sep) && file !== distDir) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('Build the app first (npx vite build in app/).');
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
  const web = staticAndProxy(() => port);
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  const webPort = (web.address() as AddressInfo).port;

  return {
    appUrl: `http://127.0.0.1:${webPort}`,
    serviceUrl: `http://127.0.0.1:${port}`,
    startService,
    stopService,
    async close() {
      await stopService();
      await new Promise<void>((r) => web.close(() => r()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
