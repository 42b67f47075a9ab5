// A phone on a mobile network, as the reference audits emulate one: 4x CPU,
// 150 ms round trips, about 1.6 Mbit/s down and 750 kbit/s up, so bytes cost
// time and not only round trips. The app is served compressed, as a real host
// would serve it, and each new connection costs one more round trip (its
// handshake), which the browser's own emulation does not charge.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.js';
import type { AppServer } from './appServer.js';

export const PHONE = {
  cpuSlowdown: 4,
  rttMs: 150,
  downKbit: 1600,
  upKbit: 750,
} as const;

/** Throttles one page like the phone above (CPU and network) through the DevTools protocol. */
export async function throttlePhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  });
  return cdp;
}

/** A browser process of its own (no pooled connections, no compiled code or memory cache from a run before). */
export function launchFreshChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs, ...extraArgs] });
}

/**
 * A browser process that rasterises on the GPU as a phone does (here through
 * SwiftShader's Vulkan device under ANGLE, as this machine has no GPU), so the
 * compositor's frames and their missing content are those of a GPU pipeline.
 */
export function launchGpuChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      ...chromiumArgs.filter((a) => a !== '--disable-gpu'),
      '--enable-gpu-rasterization',
      '--ignore-gpu-blocklist',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/** The device pixel ratio of a current phone. */
export const PHONE_DPR = 3;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/**
 * Serves a build gzip-compressed (level 9, as the budgets measure) and forwards
 * "/api" and "/status" to the service. The first answer on each connection
 * waits one round trip more: the handshake a phone pays for a new connection.
 */
export async function servePhoneApp(servicePort: number, dist: string): Promise<AppServer> {
  const dir = resolve(dist);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}/index.html is missing: build it first.`);
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  const fresh = new WeakSet<Socket>();
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/') || url.pathname === '/status') {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers },
        (from) => {
          res.writeHead(from.statusCode ?? 502, from.headers);
          from.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    let file = join(dir, normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    let entry = cache.get(file);
    if (entry === undefined) {
      const raw = readFileSync(file);
      const gzip = compressible.has(extname(file));
      entry = { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip };
      cache.set(file, entry);
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
      'content-length': entry.body.length,
      'cache-control': 'no-cache',
    });
    res.end(entry.body);
  };
  const server = createServer((req, res) => {
    const socket = req.socket;
    if (!fresh.has(socket)) {
      answer(req, res);
      return;
    }
    fresh.delete(socket);
    setTimeout(() => answer(req, res), PHONE.rttMs);
  });
  server.on('connection', (socket: Socket) => fresh.add(socket));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
