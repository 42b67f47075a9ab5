// Signed forms are checked on a small pool of worker threads, so that a hostile file costs its
// own thread and never the event loop. Each check has a time budget and each thread a bounded
// heap; past either the thread is replaced and the upload refused, naming the budget. Uploads
// wait in a bounded queue; past it they are turned away at once.
import { Worker } from 'node:worker_threads';
import type { BlankForm, UploadAnswer } from './checkUpload.js';

export interface CheckPoolOptions {
  /** Most threads checking at once. */
  threads: number;
  /** Most uploads waiting for a thread; past it `check` fails with `CheckPoolBusyError`. */
  queue: number;
  /** Longest one check may run on its thread. */
  budgetMs: number;
  /** Heap of each thread (V8's old generation), in MB. */
  heapMb: number;
}

export const DEFAULT_CHECK_POOL: CheckPoolOptions = { threads: 2, queue: 8, budgetMs: 3000, heapMb: 96 };

/** Every thread is busy and the queue is full. */
export class CheckPoolBusyError extends Error {}

/** The upload ran past a budget of the check; the message names it. */
export class CheckBudgetError extends Error {}

interface Task {
  id: number;
  bytes: Uint8Array;
  username: string;
  blank: BlankForm;
  resolve(answer: UploadAnswer): void;
  reject(error: Error): void;
}

interface Checker {
  worker: Worker;
  ready: boolean;
  task: Task | undefined;
  timer: NodeJS.Timeout | undefined;
}

type Message = { ready: true } | { id: number; answer: UploadAnswer } | { id: number; failure: string };

const workerFile = new URL('./checkWorker.mjs', import.meta.url);

const seconds = (ms: number) => `${ms / 1000} second${ms === 1000 ? '' : 's'}`;

export class CheckPool {
  readonly #options: CheckPoolOptions;
  readonly #checkers = new Set<Checker>();
  readonly #queue: Task[] = [];
  #nextId = 1;
  #closed = false;

  constructor(options: CheckPoolOptions = DEFAULT_CHECK_POOL) {
    this.#options = options;
  }

  /** Checks one upload; rejects with `CheckPoolBusyError` or `CheckBudgetError`. */
  check(bytes: Uint8Array, username: string, blank: BlankForm): Promise<UploadAnswer> {
    if (this.#closed) return Promise.reject(new Error('The check pool is closed'));
    const busy = [...this.#checkers].filter((c) => c.task !== undefined).length;
    if (busy + this.#queue.length >= this.#options.threads + this.#options.queue)
      return Promise.reject(new CheckPoolBusyError('Too many signed forms are being checked'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, bytes, username, blank, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const task of this.#queue.splice(0)) task.reject(new Error('The check pool is closed'));
    await Promise.all(
      [...this.#checkers].map((checker) => {
        checker.task?.reject(new Error('The check pool is closed'));
        return this.#stop(checker);
      }),
    );
  }

  #idle(): Checker | undefined {
    for (const checker of this.#checkers) if (checker.ready && checker.task === undefined) return checker;
    return undefined;
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      const checker = this.#idle();
      if (checker === undefined) {
        const starting = [...this.#checkers].filter((c) => !c.ready).length;
        if (this.#closed || this.#checkers.size >= this.#options.threads || starting >= this.#queue.length) return;
        this.#start();
        continue;
      }
      const task = this.#queue.shift() as Task;
      checker.task = task;
      checker.worker.ref();
      checker.timer = setTimeout(() => {
        void this.#stop(checker);
        task.reject(
          new CheckBudgetError(`checking it takes longer than the budget of ${seconds(this.#options.budgetMs)}`),
        );
        this.#dispatch();
      }, this.#options.budgetMs);
      // The bytes are the task's own copy: handed over, not copied again.
      checker.worker.postMessage({ id: task.id, bytes: task.bytes, username: task.username, blank: task.blank }, [
        task.bytes.buffer as ArrayBuffer,
      ]);
    }
  }

  #start(): void {
    const worker = new Worker(workerFile, {
      resourceLimits: {
        maxOldGenerationSizeMb: this.#options.heapMb,
        maxYoungGenerationSizeMb: Math.max(4, Math.floor(this.#options.heapMb / 6)),
        stackSizeMb: 4,
      },
    });
    const checker: Checker = { worker, ready: false, task: undefined, timer: undefined };
    worker.on('message', (message: Message) => this.#answer(checker, message));
    worker.on('error', (error: Error & { code?: string }) => {
      const task = checker.ready ? checker.task : this.#queue.shift();
      void this.#stop(checker);
      task?.reject(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new CheckBudgetError(`checking it needs more than the budget of ${this.#options.heapMb} MB of memory`)
          : error,
      );
      this.#dispatch();
    });
    worker.on('exit', () => {
      if (!this.#checkers.has(checker)) return;
      const task = checker.task;
      this.#checkers.delete(checker);
      task?.reject(new Error('A signed-form checker stopped'));
      this.#dispatch();
    });
    this.#checkers.add(checker);
  }

  #answer(checker: Checker, message: Message): void {
    if ('ready' in message) {
      checker.ready = true;
      checker.worker.unref();
      this.#dispatch();
      return;
    }
    const task = checker.task;
    if (task === undefined || task.id !== message.id) return;
    clearTimeout(checker.timer);
    checker.task = undefined;
    checker.worker.unref();
    if ('failure' in message) task.reject(new Error(message.failure));
    else task.resolve(message.answer);
    this.#dispatch();
  }

  #stop(checker: Checker): Promise<number> {
    this.#checkers.delete(checker);
    clearTimeout(checker.timer);
    checker.task = undefined;
    return checker.worker.terminate();
  }
}
