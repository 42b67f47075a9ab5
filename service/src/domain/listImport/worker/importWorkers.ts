// The import workers: reading and matching a file runs on a few worker threads with a time budget
// and a heap of bounded size, so that no import holds up the event loop or grows the service
// without end. A task past its budget stops its worker; one that runs out of memory ends it.
import { Worker } from 'node:worker_threads';
import type { ImportTask, ImportTaskResult } from '../importTask.js';

/** Where each worker reads the catalogue from: the SQLite file, or the PostgreSQL database's URL. */
export type CatalogueDatabase = { file: string } | { url: string };

export interface ImportWorkersOptions {
  database: CatalogueDatabase;
  /** Most threads at once; they start as tasks need them. */
  size: number;
  /** Tasks that may wait for a thread; more are refused as busy. */
  queueMax: number;
  budgetMs: number;
  /** Each worker's heap, in MB. */
  memoryMb: number;
  /** A worker whose heap has grown past this (MB) after a task is ended, so its memory goes back. */
  retireHeapMb: number;
}

/** Why a task did not finish: its budget, its memory, a full queue, or a worker that failed. */
export class ImportTaskFailure extends Error {
  constructor(
    readonly reason: 'time' | 'memory' | 'busy' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  id: number;
  task: ImportTask;
  resolve(result: ImportTaskResult): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  current: Pending | undefined;
  timer: NodeJS.Timeout | undefined;
}

type Message =
  { ready: true } | { id: number; result: ImportTaskResult; heapBytes: number } | { id: number; error: string };

const entry = new URL('./importWorker.mjs', import.meta.url);

export class ImportWorkers {
  readonly #options: ImportWorkersOptions;
  readonly #threads = new Set<Thread>();
  readonly #queue: Pending[] = [];
  readonly #stopping = new Set<Promise<number>>();
  #nextId = 1;
  #closed = false;

  constructor(options: ImportWorkersOptions) {
    this.#options = options;
  }

  /** Runs the task on a worker; its body's memory moves to that worker and is unusable here after. */
  run(task: ImportTask): Promise<ImportTaskResult> {
    if (this.#closed) return Promise.reject(new ImportTaskFailure('failed', 'The import workers are closed'));
    if (this.#queue.length >= this.#options.queueMax)
      return Promise.reject(new ImportTaskFailure('busy', 'Too many imports are running; try again in a minute'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, task, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const p of this.#queue.splice(0)) p.reject(new ImportTaskFailure('failed', 'The import workers are closed'));
    for (const thread of [...this.#threads]) {
      thread.current?.reject(new ImportTaskFailure('failed', 'The import workers are closed'));
      this.#stop(thread);
    }
    await Promise.all(this.#stopping);
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      const idle = [...this.#threads].find((t) => t.ready && t.current === undefined);
      if (idle === undefined) {
        const starting = [...this.#threads].filter((t) => !t.ready).length;
        if (this.#closed || this.#threads.size + this.#stopping.size >= this.#options.size) return;
        if (starting >= this.#queue.length) return;
        this.#start();
        continue;
      }
      const pending = this.#queue.shift() as Pending;
      idle.current = pending;
      idle.worker.ref();
      idle.timer = setTimeout(() => {
        this.#stop(idle);
        pending.reject(
          new ImportTaskFailure('time', `The file took longer than ${this.#options.budgetMs / 1000} s to match`),
        );
        this.#dispatch();
      }, this.#options.budgetMs);
      // The body moves to the worker rather than being copied. A small Buffer is a view into a pool
      // that others share: that one is copied first, never moved.
      const whole =
        pending.task.body.byteOffset === 0 && pending.task.body.byteLength === pending.task.body.buffer.byteLength;
      const body = whole ? pending.task.body : pending.task.body.slice();
      idle.worker.postMessage({ id: pending.id, task: { ...pending.task, body } }, [body.buffer as ArrayBuffer]);
    }
  }

  #start(): void {
    const worker = new Worker(entry, {
      workerData: this.#options.database,
      resourceLimits: { maxOldGenerationSizeMb: this.#options.memoryMb },
    });
    const thread: Thread = { worker, ready: false, current: undefined, timer: undefined };
    worker.on('message', (message: Message) => this.#answer(thread, message));
    worker.on('error', (error: Error & { code?: string }) => {
      const failure =
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new ImportTaskFailure('memory', `The file needs more than ${this.#options.memoryMb} MB to match`)
          : new ImportTaskFailure('failed', error.message);
      this.#fail(thread, failure);
    });
    worker.on('exit', (code) => {
      if (this.#threads.has(thread))
        this.#fail(thread, new ImportTaskFailure('failed', `An import worker stopped (exit code ${code})`));
    });
    this.#threads.add(thread);
  }

  #answer(thread: Thread, message: Message): void {
    if ('ready' in message) {
      thread.ready = true;
      thread.worker.unref();
      this.#dispatch();
      return;
    }
    const pending = thread.current;
    if (pending === undefined || pending.id !== message.id) return;
    clearTimeout(thread.timer);
    thread.current = undefined;
    thread.worker.unref();
    if ('error' in message) pending.reject(new ImportTaskFailure('failed', message.error));
    else {
      pending.resolve(message.result);
      // A large file leaves a large heap behind; a fresh worker is cheaper than keeping it.
      if (message.heapBytes > this.#options.retireHeapMb * 1024 * 1024) this.#stop(thread);
    }
    this.#dispatch();
  }

  #fail(thread: Thread, failure: ImportTaskFailure): void {
    // A worker that fails before it is ready fails the oldest waiting task, so none waits on a loop of restarts.
    const pending = thread.ready ? thread.current : this.#queue.shift();
    this.#stop(thread);
    pending?.reject(failure);
    this.#dispatch();
  }

  #stop(thread: Thread): void {
    if (!this.#threads.delete(thread)) return;
    clearTimeout(thread.timer);
    thread.current = undefined;
    const stopped = thread.worker.terminate();
    this.#stopping.add(stopped);
    void stopped.finally(() => {
      this.#stopping.delete(stopped);
      this.#dispatch();
    });
  }
}
