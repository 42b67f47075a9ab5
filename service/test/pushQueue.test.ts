// The push queue on its own: what it does with each outcome a sender reports.
import { describe, expect, it } from 'vitest';
import { PushQueue, type PushEvent } from '../src/domain/push/pushQueue.js';
import { outcomeOfFirebaseError, type PushMessage, type SendOutcome } from '../src/domain/push/sender.js';

/** A sender that answers each token's sends from a script, and records every try. */
function scriptedSender(script: Record<string, SendOutcome[]>) {
  const tries: string[] = [];
  return {
    tries,
    async send(message: PushMessage): Promise<SendOutcome> {
      tries.push(message.token);
      return script[message.token]?.shift() ?? 'sent';
    },
  };
}

const event = (...tokens: string[]): PushEvent => ({
  kind: 'test',
  resolve: async () => ({
    data: { title: 't', body: 'b' },
    targets: tokens.map((token, i) => ({ userId: i + 1, token })),
  }),
});

describe('the push queue', () => {
  it('retries a passing failure with growing pauses, gives up after the last try, and drops unregistered tokens', async () => {
    const sender = scriptedSender({
      flaky: ['retry', 'retry'],
      down: ['retry', 'retry', 'retry', 'retry'],
      gone: ['unregistered'],
    });
    const dropped: string[] = [];
    const log: string[] = [];
    const queue = new PushQueue({
      sender,
      dropTokens: async (tokens) => void dropped.push(...tokens),
      log: (line) => log.push(line),
      retryBaseMs: 5,
      maxAttempts: 3,
    });
    const started = Date.now();
    queue.add(event('flaky', 'down', 'gone', 'fine'));
    await queue.idle(5000);
    expect(queue.pending()).toBe(0);
    expect(sender.tries.filter((t) => t === 'flaky')).toHaveLength(3);
    expect(sender.tries.filter((t) => t === 'down')).toHaveLength(3);
    expect(sender.tries.filter((t) => t === 'fine')).toHaveLength(1);
    // Two pauses: 5 ms, then 20 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(dropped).toEqual(['gone']);
    expect(log).toEqual(['Push to user 2 given up after 3 attempts']);
  });

  it('survives an event whose lookup fails and goes on with the next', async () => {
    const sender = scriptedSender({});
    const log: string[] = [];
    const queue = new PushQueue({ sender, dropTokens: async () => {}, log: (line) => log.push(line) });
    queue.add({ kind: 'broken', resolve: () => Promise.reject(new Error('database closed')) });
    queue.add(event('after'));
    await queue.idle(5000);
    expect(sender.tries).toEqual(['after']);
    expect(log).toEqual(['Push job failed: Error: database closed']);
  });

  it('drops new events once full, and everything once closed', async () => {
    const sender = scriptedSender({});
    const log: string[] = [];
    const queue = new PushQueue({ sender, dropTokens: async () => {}, log: (line) => log.push(line), maxPending: 1 });
    queue.add(event('first'));
    queue.add(event('second'));
    queue.close();
    queue.add(event('third'));
    await queue.idle(100);
    expect(sender.tries).toEqual([]);
    expect(log).toEqual(['Push queue full: dropped a test event']);
  });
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
