// The outbound queue of push messages. Routes add an event after their write has committed and
// answer at once; the queue works out who receives it and sends it later, off the request, retrying
// failures that may pass with growing pauses and dropping tokens the sender reports unregistered.
// Nothing here can fail the request that caused the event.

import type { PushSender } from './sender.js';

/** One device of one user that a message goes to. */
export interface PushTarget {
  userId: number;
  token: string;
}

/** An event, resolved to its message and receivers when its turn comes (so the read is off the request). */
export interface PushEvent {
  /** For the log. */
  kind: string;
  resolve(): Promise<{ data: Record<string, string>; targets: PushTarget[] } | null>;
}

export interface PushQueueOptions {
  sender: PushSender;
  /** Forgets tokens that no longer reach a device. */
  dropTokens(tokens: string[]): Promise<void>;
  log(message: string): void;
  /** Pause before the first retry; each further retry waits four times longer. */
  retryBaseMs?: number;
  /** Sends of one message, the first included. */
  maxAttempts?: number;
  /** Events and retries waiting at once; beyond it new events are dropped with a log line. */
  maxPending?: number;
}

interface Delivery {
  target: PushTarget;
  data: Record<string, string>;
  attempt: number;
}

type Job = { event: PushEvent } | { delivery: Delivery };

export class PushQueue {
  private readonly jobs: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = false;
  private closed = false;
  private idleWaiters: Array<() => void> = [];
  private readonly retryBaseMs: number;
  private readonly maxAttempts: number;
  private readonly maxPending: number;

  constructor(private readonly options: PushQueueOptions) {
    this.retryBaseMs = options.retryBaseMs ?? 2000;
    this.maxAttempts = options.maxAttempts ?? 4;
    this.maxPending = options.maxPending ?? 10_000;
  }

  /** Queues an event; returns at once. */
  add(event: PushEvent): void {
    if (this.closed) return;
    if (this.pending() >= this.maxPending) {
      this.options.log(`Push queue full: dropped a ${event.kind} event`);
      return;
    }
    this.jobs.push({ event });
    this.kick();
  }

  /** Jobs waiting, running or waiting for a retry. */
  pending(): number {
    return this.jobs.length + this.timers.size + (this.running ? 1 : 0);
  }

  /** Resolves once nothing is waiting (retries included), or after `timeoutMs`. */
  idle(timeoutMs: number): Promise<void> {
    if (this.pending() === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      const waiter = () => done();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.idleWaiters.push(waiter);
    });
  }

  /** Stops sending; what is still waiting is dropped. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.jobs.length = 0;
    this.settle();
  }

  private kick(): void {
    if (this.running || this.closed) return;
    this.running = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.jobs.shift(); job !== undefined && !this.closed; job = this.jobs.shift()) {
        try {
          if ('event' in job) await this.resolve(job.event);
          else await this.deliver(job.delivery);
        } catch (error) {
          this.options.log(`Push job failed: ${String(error)}`);
        }
      }
    } finally {
      this.running = false;
      if (this.jobs.length > 0) this.kick();
      this.settle();
    }
  }

  private async resolve(event: PushEvent): Promise<void> {
    const resolved = await event.resolve();
    if (resolved === null) return;
    for (const target of resolved.targets) this.jobs.push({ delivery: { target, data: resolved.data, attempt: 1 } });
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
      const pause = this.retryBaseMs * 4 ** (delivery.attempt - 1);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.closed) return;
        this.jobs.push({ delivery: { ...delivery, attempt: delivery.attempt + 1 } });
        this.kick();
      }, pause);
      timer.unref();
      this.timers.add(timer);
    }
  }

  private settle(): void {
    if (this.pending() > 0 && !this.closed) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
