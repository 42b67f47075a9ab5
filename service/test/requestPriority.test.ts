// The gate in front of heavy requests: cheap requests pass it however full it is, a full gate and
// a long wait answer 503 with Retry-After, a waiting request runs once a place frees, a client
// that leaves gives its turn up, and the number let in follows the event loop's delay.
import { request as httpRequest } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Admission,
  BUSY_DETAIL,
  nextLimit,
  Overloaded,
  requestClass,
  type RequestClass,
} from '../src/requestPriority/index.js';
import { buildTestApp, type TestApp } from './helpers.js';

/** Heavy probe requests that hold their place until the test lets them finish, in arrival order. */
function heavyProbe() {
  const holding: Array<() => void> = [];
  const started: string[] = [];
  const routes: FastifyPluginAsync = async (api) => {
    api.post<{ Body: { name: string } }>('/probe/heavy', { config: { priority: 'heavy' } }, async (request) => {
      started.push(request.body.name);
      await new Promise<void>((resolve) => holding.push(resolve));
      return { name: request.body.name };
    });
  };
  return {
    routes,
    started,
    /** Lets the oldest held request answer. */
    finishOne() {
      holding.shift()?.();
    },
  };
}

/** Time for a request sent just now to reach its place at the gate. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe('the gate in front of heavy requests', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  async function appWith(probe: ReturnType<typeof heavyProbe>, waitMs = 5000) {
    t = await buildTestApp({
      routes: probe.routes,
      config: { priority: { heavyInProgress: 1, heavyWaiting: 1, heavyWaitMs: waitMs, heavyLagMs: 10 } },
    });
    return t.app;
  }

  const heavy = (app: TestApp['app'], name: string) =>
    app.inject({ method: 'POST', url: '/api/probe/heavy', payload: { name } });

  it('lets cheap requests pass a full gate, refuses one heavy request too many, and runs the waiting one next', async () => {
    const probe = heavyProbe();
    const app = await appWith(probe);
    const first = heavy(app, 'first');
    await until(() => probe.started.length === 1);
    const second = heavy(app, 'second');
    // One running and one waiting fill the gate: a third heavy request is refused at once.
    await settle();
    const third = await heavy(app, 'third');
    expect(third.statusCode).toBe(503);
    expect(third.json()).toEqual({ detail: BUSY_DETAIL });
    expect(Number(third.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    // Cheap reads (a catalogue page, the status) do not wait for the heavy ones.
    const [page, status] = await Promise.all([
      app.inject({ method: 'POST', url: '/api/fetch-books', payload: { page: 1 } }),
      app.inject({ method: 'GET', url: '/status' }),
    ]);
    expect([page.statusCode, status.statusCode]).toEqual([200, 200]);
    expect(probe.started).toEqual(['first']);

    probe.finishOne();
    expect((await first).json()).toEqual({ name: 'first' });
    await until(() => probe.started.length === 2);
    probe.finishOne();
    expect((await second).json()).toEqual({ name: 'second' });
  });

  it('answers 503 with Retry-After to a heavy request that waited its longest', async () => {
    const probe = heavyProbe();
    const app = await appWith(probe, 50);
    const first = heavy(app, 'first');
    await until(() => probe.started.length === 1);
    const waited = await heavy(app, 'second');
    expect(waited.statusCode).toBe(503);
    expect(waited.headers['retry-after']).toMatch(/^\d+$/);
    expect(probe.started).toEqual(['first']);
    probe.finishOne();
    await first;
  });

  it('gives the place of a client that left back to the next request', async () => {
    const probe = heavyProbe();
    const app = await appWith(probe);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    const sendHeavy = (name: string) => {
      const body = JSON.stringify({ name });
      const req = httpRequest({
        host: '127.0.0.1',
        port: address.port,
        method: 'POST',
        path: '/api/probe/heavy',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      req.on('error', () => {});
      req.end(body);
      return req;
    };
    // The running request's client leaves: its place goes to the one waiting.
    const running = sendHeavy('left while running');
    await until(() => probe.started.length === 1);
    const waiting = heavy(app, 'waiting');
    await settle();
    running.destroy();
    await until(() => probe.started.length === 2);
    // A waiting client that leaves holds no place: the next request still finds room to wait.
    const gaveUp = sendHeavy('left while waiting');
    await settle();
    gaveUp.destroy();
    await settle();
    const next = heavy(app, 'next');
    probe.finishOne();
    probe.finishOne();
    expect((await waiting).statusCode).toBe(200);
    await until(() => probe.started.length === 3);
    probe.finishOne();
    expect((await next).json()).toEqual({ name: 'next' });
    expect(probe.started).toEqual(['left while running', 'waiting', 'next']);
  });
});

describe('Admission', () => {
  it('admits in arrival order as places free and when its limit grows', async () => {
    const gate = new Admission({ inProgress: 1, waiting: 3, waitMs: 10_000 });
    const order: string[] = [];
    const tickets = ['a', 'b', 'c', 'd'].map((name) => {
      const ticket = gate.enter();
      void ticket.ready.then(() => order.push(name));
      return ticket;
    });
    await Promise.resolve();
    expect([order, gate.running, gate.waiting]).toEqual([['a'], 1, 3]);
    tickets[0]?.leave();
    tickets[0]?.leave();
    await Promise.resolve();
    expect([order, gate.running]).toEqual([['a', 'b'], 1]);
    // A waiting ticket that leaves holds no place; a larger limit lets the rest in at once.
    tickets[2]?.leave();
    gate.resize(3);
    await Promise.resolve();
    expect([order, gate.running, gate.waiting]).toEqual([['a', 'b', 'd'], 2, 0]);
  });

  it('refuses beyond its waiting room with a time to come back from how long places are held', async () => {
    let now = 0;
    const gate = new Admission({ inProgress: 1, waiting: 1, waitMs: 10_000 }, () => now);
    const first = gate.enter();
    await first.ready;
    now = 4000;
    first.leave();
    const running = gate.enter();
    const waiting = gate.enter();
    const refused = await gate.enter().ready.catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Overloaded);
    // Two ahead of it (the waiting one and itself) at 4 s each through one place.
    expect((refused as Overloaded).retryAfterSeconds).toBe(8);
    running.leave();
    waiting.leave();
  });
});

describe('which requests are heavy', () => {
  const filter = { conditions: [{ op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] }] };
  it.each<[string, string, unknown, RequestClass | undefined, RequestClass]>([
    ['POST', '/api/fetch-books', { page: 3 }, undefined, 'cheap'],
    ['POST', '/api/fetch-books', { page: 3, filter: {} }, undefined, 'cheap'],
    ['POST', '/api/fetch-books', { page: 3, filter }, undefined, 'heavy'],
    ['POST', '/api/trending-books', { filter }, undefined, 'heavy'],
    ['POST', '/api/recommended-books', { page: 1 }, undefined, 'heavy'],
    ['GET', '/api/gdpr-export', undefined, undefined, 'heavy'],
    ['POST', '/api/fetch-full-book', { book_id: 1 }, undefined, 'cheap'],
    ['GET', '/status', undefined, undefined, 'cheap'],
    ['POST', '/api/fetch-simple-books', { book_ids: [1] }, 'heavy', 'heavy'],
    ['POST', '/api/recommended-books', { page: 1 }, 'cheap', 'cheap'],
  ])('%s %s %j (declared %s) is %s', (method, url, body, declared, expected) => {
    expect(requestClass(method, url, body, declared)).toBe(expected);
  });
});

describe('how many heavy requests are let in', () => {
  const limits = { most: 16, fewest: 4, lagMs: 10 };
  it.each([
    ['halves while cheap requests arrive and the loop falls behind', 16, 25, true, true, 8],
    ['stops at its floor', 5, 200, true, true, 4],
    ['grows by one while heavy ones wait and the loop keeps up', 8, 3, true, true, 9],
    ['stays while nothing waits', 8, 3, true, false, 8],
    ['opens fully while only heavy requests are about', 4, 80, false, true, 16],
  ])('%s', (_name, limit, lagMs, cheapSeen, heavyWaiting, expected) => {
    expect(nextLimit(limit, { lagMs, cheapSeen, heavyWaiting }, limits)).toBe(expected);
  });
});
