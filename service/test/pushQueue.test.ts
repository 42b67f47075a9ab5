// The push queue: what it does with each outcome a sender reports, in one process and shared by
// several through a real Redis (each message sent once, and a message held by a process that dies
// sent by another).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushQueue, pushJobParser, type PushJob, type ResolvedPush } from '../src/domain/push/pushQueue.js';
import { outcomeOfFirebaseError, type PushMessage, type SendOutcome } from '../src/domain/push/sender.js';
import { redisSharedState } from '../src/shared/redis.js';
import type { SharedQueue, SharedState } from '../src/shared/index.js';
import { startRedisServer, type RedisServer } from './support/redisServer.js';

/** A sender that answers each token's sends from a script, and records every try. */
function scriptedSender(script: Record<string, SendOutcome[]> = {}) {
  const tries: string[] = [];
  return {
    tries,
    async send(message: PushMessage): Promise<SendOutcome> {
      tries.push(message.token);
      return script[message.token]?.shift() ?? 'sent';
    },
  };
}

/** Events name the tokens they go to; "broken" fails its lookup. */
interface TestEvent {
  kind: string;
  tokens: string[];
}
const event = (...tokens: string[]): TestEvent => ({ kind: 'test', tokens });
async function resolveTest(e: TestEvent): Promise<ResolvedPush | null> {
  if (e.kind === 'broken') throw new Error('database closed');
  return { data: { title: 't', body: 'b' }, targets: e.tokens.map((token, i) => ({ userId: i + 1, token })) };
}
const parseTest = pushJobParser<TestEvent>((value) => {
  if (typeof value !== 'object' || value === null || !('kind' in value) || !('tokens' in value)) return undefined;
  const { kind, tokens } = value;
  return typeof kind === 'string' && Array.isArray(tokens) && tokens.every((t) => typeof t === 'string')
    ? { kind, tokens }
    : undefined;
});

function queueWith(
  sender: ReturnType<typeof scriptedSender>,
  options: { log?: string[]; dropped?: string[]; jobs?: SharedQueue<PushJob<TestEvent>>; maxPending?: number } = {},
) {
  return new PushQueue<TestEvent>({
    sender,
    resolve: resolveTest,
    dropTokens: async (tokens) => void options.dropped?.push(...tokens),
    log: (line) => options.log?.push(line),
    retryBaseMs: 5,
    maxAttempts: 3,
    ...(options.jobs ? { jobs: options.jobs } : {}),
    ...(options.maxPending === undefined ? {} : { maxPending: options.maxPending }),
  });
}

describe('the push queue', () => {
  it('retries a passing failure with growing pauses, gives up after the last try, and drops unregistered tokens', async () => {
    const sender = scriptedSender({
      flaky: ['retry', 'retry'],
      down: ['retry', 'retry', 'retry', 'retry'],
      gone: ['unregistered'],
    });
    const dropped: string[] = [];
    const log: string[] = [];
    const queue = queueWith(sender, { dropped, log });
    const started = Date.now();
    queue.add(event('flaky', 'down', 'gone', 'fine'));
    await queue.idle(5000);
    expect(await queue.pending()).toBe(0);
    expect(sender.tries.filter((t) => t === 'flaky')).toHaveLength(3);
    expect(sender.tries.filter((t) => t === 'down')).toHaveLength(3);
    expect(sender.tries.filter((t) => t === 'fine')).toHaveLength(1);
    // Two pauses: 5 ms, then 20 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(dropped).toEqual(['gone']);
    expect(log).toEqual(['Push to user 2 given up after 3 attempts']);
    await queue.close();
  });

  it('survives an event whose lookup fails and goes on with the next', async () => {
    const sender = scriptedSender();
    const log: string[] = [];
    const queue = queueWith(sender, { log });
    queue.add({ kind: 'broken', tokens: [] });
    queue.add(event('after'));
    await queue.idle(5000);
    expect(sender.tries).toEqual(['after']);
    expect(log).toEqual(['Push job failed: Error: database closed']);
    await queue.close();
  });

  it('drops new events once full, and everything once closed', async () => {
    const sender = scriptedSender();
    const log: string[] = [];
    const queue = queueWith(sender, { log, maxPending: 1 });
    queue.add(event('first'));
    queue.add(event('second'));
    await queue.close();
    queue.add(event('third'));
    await queue.idle(100);
    expect(sender.tries).toEqual([]);
    expect(log).toEqual(['Push queue full: dropped a test event']);
  });
});

describe('the push queue shared through Redis', () => {
  let redis: RedisServer;
  const states: SharedState[] = [];
  const queues: Array<PushQueue<TestEvent>> = [];
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await Promise.all(queues.map((queue) => queue.close()));
    await Promise.all(states.map((state) => state.close()));
    await redis?.stop();
  });

  /** A service process's side of the queue: its own Redis connections, heartbeat and sender. */
  async function process(prefix: string, sender: ReturnType<typeof scriptedSender>, log?: string[]) {
    const state = await redisSharedState({ url: redis.url, prefix, processTtlMs: 600 });
    states.push(state);
    const queue = queueWith(sender, { jobs: state.queue('push', parseTest), ...(log ? { log } : {}) });
    queues.push(queue);
    return queue;
  }

  it('sends each message once, whichever process queued it, retries included', async () => {
    const prefix = `t${randomUUID().slice(0, 8)}:`;
    // One script for both: the flaky device fails its first try, wherever that happens.
    const script: Record<string, SendOutcome[]> = { 'flaky-7': ['retry'] };
    const [senderA, senderB] = [scriptedSender(script), scriptedSender(script)];
    const [a, b] = [await process(prefix, senderA), await process(prefix, senderB)];
    const tokens = Array.from({ length: 60 }, (_, i) => (i === 7 ? 'flaky-7' : `device-${i}`));
    tokens.forEach((token, i) => (i % 2 === 0 ? a : b).add(event(token)));
    await vi.waitFor(async () => expect(await a.pending()).toBe(0), { timeout: 10_000, interval: 20 });
    await b.idle(1000);

    const sent = [...senderA.tries, ...senderB.tries];
    // The flaky device is tried twice (the retry), every other once; none is lost.
    expect(sent.filter((t) => t === 'flaky-7')).toHaveLength(2);
    expect(sent.filter((t) => t !== 'flaky-7').sort()).toEqual(tokens.filter((t) => t !== 'flaky-7').sort());
    // Both processes took part.
    expect(senderA.tries.length).toBeGreaterThan(0);
    expect(senderB.tries.length).toBeGreaterThan(0);
  });

  it('sends a message that a process took and then died holding, once its heartbeat lapses', async () => {
    const prefix = `t${randomUUID().slice(0, 8)}:`;
    // A process that takes one job and is killed before it is done with it.
    const redisModule = fileURLToPath(new URL('../src/shared/redis.ts', import.meta.url));
    const child = spawn(
      globalThis.process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { redisSharedState } = await import(${JSON.stringify(redisModule)});
         const state = await redisSharedState({ url: ${JSON.stringify(redis.url)}, prefix: ${JSON.stringify(prefix)}, processTtlMs: 600 });
         const queue = state.queue('push', (value) => value);
         for (;;) { const taken = await queue.take(1000); if (taken) { console.log('taken ' + JSON.stringify(taken.item)); break; } }
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk.toString()));
    try {
      // Queued while the doomed process is the only one taking, so it gets it.
      const producer = await redisSharedState({ url: redis.url, prefix });
      states.push(producer);
      await producer.queue<PushJob<TestEvent>>('push', parseTest).push({ event: event('orphan') });
      await vi.waitFor(() => expect(output).toMatch(/taken .*orphan/), { timeout: 10_000, interval: 20 });
      child.kill('SIGKILL');

      const survivor = scriptedSender();
      const queue = await process(prefix, survivor);
      await vi.waitFor(() => expect(survivor.tries).toEqual(['orphan']), { timeout: 10_000, interval: 20 });
      await queue.idle(2000);
      expect(survivor.tries).toEqual(['orphan']);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});

describe('firebase-admin failures', () => {
  it.each([
    ['messaging/registration-token-not-registered', 'unregistered'],
    ['messaging/invalid-registration-token', 'unregistered'],
    ['messaging/invalid-argument', 'failed'],
    ['messaging/quota-exceeded', 'retry'],
    ['messaging/internal-error', 'retry'],
    [undefined, 'retry'],
  ])('%s is treated as "%s"', (code, outcome) => {
    const error = code === undefined ? new Error('socket hang up') : Object.assign(new Error('x'), { code });
    expect(outcomeOfFirebaseError(error)).toBe(outcome);
  });
});
