/*
 * Slow sockets: one address (127.0.0.1) opens many connections that send their headers a byte at a
 * time, as a slow or silent client does, while another address (127.0.0.2, any 127/8 address is
 * the loopback on Linux) asks for /status. Reports how the held connections were answered and the
 * times of /status from the other address (goal: p99 within 100 ms).
 *
 *   npx tsx bench/load/slowSockets.ts [--sockets 1024] [--checks 50] [--per-address <bound>]
 *
 * --per-address sets QUORBLY_MAX_CONNECTIONS_PER_ADDRESS for the service (its default otherwise);
 * a bound as large as --sockets shows what one address could do without it.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { percentile } from './client.js';
import { startService } from './service.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values: args } = parseArgs({
  options: {
    sockets: { type: 'string', default: '1024' },
    checks: { type: 'string', default: '50' },
    'per-address': { type: 'string' },
  },
});
const SOCKETS = Number(args.sockets);
const CHECKS = Number(args.checks);
const CHECK_TIMEOUT_MS = 5000;

interface Held {
  socket: Socket;
  answer: string;
  reset: boolean;
}

function holdSlow(port: number): Promise<Held> {
  return new Promise((done) => {
    const held: Held = {
      socket: connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }),
      answer: '',
      reset: false,
    };
    held.socket.on('connect', () => {
      held.socket.write('G');
      done(held);
    });
    held.socket.on('data', (chunk) => (held.answer += chunk.toString()));
    held.socket.on('error', () => {
      held.reset = true;
      done(held);
    });
  });
}

/** One /status from 127.0.0.2 on a fresh connection: ms, or the failure. */
function statusFromOther(port: number): Promise<number | string> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      { port, host: '127.0.0.1', localAddress: '127.0.0.2', path: '/status', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200 ? performance.now() - started : `status ${res.statusCode}`));
      },
    );
    req.setTimeout(CHECK_TIMEOUT_MS, () => req.destroy(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)));
    req.on('error', (error) => done(error.message));
    req.end();
  });
}

async function main(): Promise<void> {
  const service = await startService({
    serviceDir: join(repoRoot, 'service'),
    books: 100,
    env: {
      QUORBLY_MAX_CONNECTIONS_PER_ADDRESS: args['per-address'] ?? '',
      QUORBLY_REQUEST_TIMEOUT_MS: '60000',
    },
  });
  const port = Number(new URL(service.origin).port);
  const held: Held[] = [];
  try {
    for (let i = 0; i < SOCKETS; i++) held.push(await holdSlow(port));
    // Keep dripping header bytes so none of them is idle.
    const drip = setInterval(() => {
      for (const h of held) if (!h.socket.destroyed) h.socket.write('E');
    }, 1000);
    await new Promise((r) => setTimeout(r, 500));
    const times: number[] = [];
    const failures: string[] = [];
    for (let i = 0; i < CHECKS; i++) {
      const outcome = await statusFromOther(port);
      if (typeof outcome === 'number') times.push(outcome);
      else failures.push(outcome);
    }
    clearInterval(drip);
    const refused503 = held.filter((h) => h.answer.startsWith('HTTP/1.1 503 ')).length;
    const reset = held.filter((h) => h.reset && h.answer === '').length;
    const summary = {
      sockets: SOCKETS,
      perAddress: args['per-address'] ?? 'default',
      heldOpen: SOCKETS - refused503 - reset,
      answered503: refused503,
      resetWithoutAnswer: reset,
      statusChecks: CHECKS,
      statusFailures: failures.length,
      statusP50Ms: Number(percentile(times, 50).toFixed(1)),
      statusP99Ms: Number(percentile(times, 99).toFixed(1)),
      statusMaxMs: Number(Math.max(...times, 0).toFixed(1)),
    };
    console.table([summary]);
    if (failures.length > 0) console.log(`first /status failure: ${failures[0]}`);
    console.log(`/status from another address: p99 ${summary.statusP99Ms} ms (goal <= 100 ms)`);
  } finally {
    for (const h of held) h.socket.destroy();
    await service.stop();
    service.removeData();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
