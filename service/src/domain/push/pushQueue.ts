// The outbound queue of push messages. Routes add an event after their write has committed and
// answer at once; the queue works out who receives it and sends it later, off the request, retrying
// failures that may pass with growing pauses and dropping tokens the sender reports unregistered.
// Nothing here can fail the request that caused the event.
//
// Events and deliveries are plain data, so the jobs can wait in a queue shared by several service
// processes: each job is handled by one of them, and a job held by a process that died is handled
// by another.

import { Type, type Static } from 'typebox';
import { Check } from 'typebox/value';
import { inProcessQueue } from '../../shared/inProcess.js';
import type { ParseItem, SharedQueue } from '../../shared/index.js';
import type { PushSender } from './sender.js';

/** One device of one user that a message goes to. */
export interface PushTarget {
  userId: number;
  token: string;
}

/** What an event comes to when its turn comes: the message and who receives it. */
export interface ResolvedPush {
  data: Record<string, string>;
  targets: PushTarget[];
}

/** An event names its kind (for the log); the rest is what its resolver reads. */
export interface PushEventBase {
  kind: string;
}

const deliverySchema = Type.Object({
  target: Type.Object({ userId: Type.Integer(), token: Type.String() }),
  data: Type.Record(Type.String(), Type.String()),
  attempt: Type.Integer({ minimum: 1 }),
});

type Delivery = Static<typeof deliverySchema>;

export type PushJob<E> = { event: E } | { delivery: Delivery };

/** Checks a job read back from a shared queue, its event with `parseEvent`. */
export function pushJobParser<E>(parseEvent: ParseItem<E>): ParseItem<PushJob<E>> {
  return (value) => {
    if (typeof value !== 'object' || value === null) return undefined;
    if ('delivery' in value) return Check(deliverySchema, value.delivery) ? { delivery: value.delivery } : undefined;
    if (!('event' in value)) return undefined;
    const event = parseEvent(value.event);
    return event === undefined ? undefined : { event };
  };
}

export interface PushQueueOptions<E extends PushEventBase> {
  sender: PushSender;
  /** Works out an event's message and receivers; null when nobody receives it. */
  resolve(event: E): Promise<ResolvedPush | null>;
  /** Forgets tokens that no longer reach a device. */
  dropTokens(tokens: string[]): Promise<void>;
  log(message: string): void;
  /** Where the jobs wait; a queue in this process when absent. */
  jobs?: SharedQueue<PushJob<E>>;
  /** Pause before the first retry; each further retry waits four times longer. */
  retryBaseMs?: number;
  /** Sends of one message, the first included. */
  maxAttempts?: number;
  /** Events and retries waiting at once; beyond it new events are dropped with a log line. */
  maxPending?: number;
}

/** How long one take waits for a job before it looks again (and notices a close). */
const TAKE_WAIT_MS = 1000;
/** How often `idle` looks at the queue. */
const IDLE_POLL_MS = 10;

export class PushQueue<E extends PushEventBase> {
  private readonly jobs: SharedQueue<PushJob<E>>;
  private closed = false;
  private readonly retryBaseMs: number;
  private readonly maxAttempts: number;
  private readonly maxPending: number;
  private readonly running: Promise<void>;

  constructor(private readonly options: PushQueueOptions<E>) {
    this.jobs = options.jobs ?? inProcessQueue();
    this.retryBaseMs = options.retryBaseMs ?? 2000;
    this.maxAttempts = options.maxAttempts ?? 4;
    this.maxPending = options.maxPending ?? 10_000;
    this.running = this.run();
  }

  /** Queues an event; returns at once. */
  add(event: E): void {
    if (this.closed) return;
    this.jobs.push({ event }, { limit: this.maxPending }).then(
      (accepted) => {
        if (!accepted) this.options.log(`Push queue full: dropped a ${event.kind} event`);
      },
      (error: unknown) => this.options.log(`Push event not queued: ${String(error)}`),
    );
  }

  /** Jobs waiting, under way or waiting for a retry, by every process that shares the queue. */
  pending(): Promise<number> {
    return this.jobs.size();
  }

  /** Resolves once nothing is waiting (retries included), or after `timeoutMs`. */
  async idle(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while ((await this.pending()) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, IDLE_POLL_MS));
    }
  }

  /** Stops taking jobs once the one under way is done; in one process what still waits is dropped. */
  async close(): Promise<void> {
    this.closed = true;
    await this.jobs.close();
    await this.running;
  }

  private async run(): Promise<void> {
    // Started from the constructor: the first take waits a tick so the queue is fully built.
    await Promise.resolve();
    while (!this.closed) {
      const taken = await this.jobs.take(TAKE_WAIT_MS).catch(() => undefined);
      if (taken === undefined) continue;
      try {
        if ('event' in taken.item) await this.resolve(taken.item.event);
        else await this.deliver(taken.item.delivery);
      } catch (error) {
        this.options.log(`Push job failed: ${String(error)}`);
      } finally {
        await taken.done();
      }
    }
  }

  private async resolve(event: E): Promise<void> {
    const resolved = await this.options.resolve(event);
    if (resolved === null) return;
    for (const target of resolved.targets)
      await this.jobs.push({ delivery: { target, data: resolved.data, attempt: 1 } });
  }

  private async deliver(delivery: Delivery): Promise<void> {
    const outcome = await this.options.sender.send({
      userId: delivery.target.userId,
      token: delivery.target.token,
      data: delivery.data,
    });
    if (outcome === 'unregistered') await this.options.dropTokens([delivery.target.token]);
    else if (outcome === 'failed') this.options.log(`Push to user ${delivery.target.userId} failed for good`);
    else if (outcome === 'retry') {
      if (delivery.attempt >= this.maxAttempts) {
        this.options.log(`Push to user ${delivery.target.userId} given up after ${delivery.attempt} attempts`);
        return;
      }
      const delayMs = this.retryBaseMs * 4 ** (delivery.attempt - 1);
      await this.jobs.push({ delivery: { ...delivery, attempt: delivery.attempt + 1 } }, { delayMs });
    }
  }
}
