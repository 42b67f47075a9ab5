// A pool of worker threads, each with its own read-only connection to the SQLite file, so that
// slow reads run beside the event loop instead of on it and a read past its budget can be cut off.
import { Worker } from 'node:worker_threads';
import type { Lane } from './cost.js';

export type Row = Record<string, unknown>;

/** A read that ran past its time budget: its worker was stopped and the caller gets a 503. */
export class QueryTimeoutError extends Error {
  override readonly name = 'QueryTimeoutError';
  constructor(readonly budgetMs: number) {
    super(`Query exceeded its time budget of ${budgetMs} ms`);
  }
}

export interface ReadPoolOptions {
  file: string;
  /** Most worker threads at once, both lanes together; they start as reads need them. */
  size: number;
  /**
   * Of those, the threads that take quick reads only, so a quick read never waits behind a scan;
   * the scan lane's threads take quick reads too while no scan waits. A quarter of `size` (at least
   * one) by default: one thread answers over a thousand indexed reads a second, handed over several
   * to a message, while every scan holds a thread for milliseconds.
   */
  quickReaders?: number;
  /** Longest a read may run on its worker before the worker is replaced. */
  budgetMs: number;
  /** Each reader's SQLite page cache (KiB). */
  pageCacheKiB: number;
  /** Each reader's cache of prepared statements (statement texts). */
  statementCache: number;
  /** Each reader thread's V8 heap: young generation and old generation (MiB). */
  heap: { youngMb: number; oldMb: number };
  /** Niceness of the scan lane's threads (0 to 19; Linux), so they yield to the event loop and quick reads. */
  scanNice?: number;
  /** Learns which statements are scans: told how long each statement took on its reader. */
  onTimed?(sql: string, ms: number): void;
}

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

interface Task {
  id: number;
  lane: Lane;
  statements: readonly Statement[];
  resolve(results: Row[][]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  lane: Lane;
  /** Its connection is open; the budget of a read starts only then. */
  ready: boolean;
  /** The tasks handed over and not yet answered, the running one first; none while idle. */
  tasks: Task[];
  timer: NodeJS.Timeout | undefined;
}

type TaskAnswer =
  | { id: number; results: Row[][]; ms: number[] }
  | { id: number; error: { name: string; message: string; code?: string }; ms: number[] };
type Answer = { ready: true } | TaskAnswer;

/**
 * Most quick tasks handed to a reader in one message while quick reads queue: a message and the
 * waking of a thread cost more than a cheap statement, so under load they are shared.
 */
const QUICK_TASKS_PER_MESSAGE = 8;

const workerFile = new URL('./worker.mjs', import.meta.url);

/** Rows cross the thread boundary as structured clones: blobs arrive as Uint8Array, and callers expect Buffers. */
function withBuffers(rows: Row[]): Row[] {
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      const value = row[key];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return rows;
}

function sqliteError(failure: { name: string; message: string; code?: string }): Error {
  const error = new Error(failure.message) as Error & { code?: string };
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

const LANES: readonly Lane[] = ['quick', 'scan'];

export class ReadPool {
  readonly #options: ReadPoolOptions;
  /** Most threads per lane; with one thread in all, it serves both. */
  readonly #limits: Record<Lane, number>;
  readonly #readers = new Set<Reader>();
  readonly #queues: Record<Lane, Task[]> = { quick: [], scan: [] };
  /** Workers told to stop that may still be finishing a SQLite step, per lane; close() waits for them. */
  readonly #stopping = new Map<Promise<number>, Lane>();
  #nextId = 1;
  #closed = false;

  constructor(options: ReadPoolOptions) {
    this.#options = options;
    const size = Math.max(1, options.size);
    const quick = size < 2 ? 0 : Math.min(size - 1, Math.max(1, options.quickReaders ?? Math.floor(size / 4)));
    this.#limits = { quick, scan: size - quick };
  }

  /** Threads running now, stopped ones still finishing included (for tests and monitoring). */
  get threadCount(): number {
    return this.#readers.size + this.#stopping.size;
  }

  /** Threads per lane, as configured. */
  get lanes(): Readonly<Record<Lane, number>> {
    return this.#limits;
  }

  async run(sql: string, parameters: readonly unknown[], lane: Lane = 'quick'): Promise<Row[]> {
    const [rows] = await this.runBatch([{ sql, parameters }], lane);
    return rows ?? [];
  }

  /**
   * Runs the statements one after another on one reader, handed over in one message, and answers
   * their rows in order; the first failure fails the batch. A batch with a scan in it goes on the
   * scan lane: it waits for its slowest statement anyway.
   */
  runBatch(statements: readonly Statement[], lane: Lane = 'quick'): Promise<Row[][]> {
    if (this.#closed) return Promise.reject(new Error('The read pool is closed'));
    if (statements.length === 0) return Promise.resolve([]);
    return new Promise<Row[][]>((resolve, reject) => {
      const onLane = this.#limits.quick === 0 ? 'scan' : lane;
      this.#queues[onLane].push({ id: this.#nextId++, lane: onLane, statements, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const lane of LANES) {
      for (const task of this.#queues[lane].splice(0)) task.reject(new Error('The read pool is closed'));
    }
    for (const reader of [...this.#readers]) {
      for (const task of reader.tasks) task.reject(new Error('The read pool is closed'));
      this.#stop(reader);
    }
    await Promise.all(this.#stopping.keys());
  }

  #dispatch(): void {
    // Scans only on their own lane; quick reads on theirs, or on an idle scan reader while no scan waits.
    this.#serve('scan', ['scan']);
    this.#serve('quick', this.#queues.scan.length === 0 ? ['quick', 'scan'] : ['quick']);
  }

  #serve(lane: Lane, readerLanes: readonly Lane[]): void {
    const queue = this.#queues[lane];
    while (queue.length > 0) {
      let reader: Reader | undefined;
      for (const readerLane of readerLanes) reader ??= this.#idleReader(readerLane);
      if (reader === undefined) {
        if (!this.#closed && this.#startFor(queue.length, readerLanes)) continue;
        return;
      }
      reader.tasks = queue.splice(0, lane === 'quick' ? QUICK_TASKS_PER_MESSAGE : 1);
      reader.worker.ref();
      reader.timer = setTimeout(() => this.#timeOut(reader), this.#options.budgetMs);
      reader.worker.postMessage({ tasks: reader.tasks.map((t) => ({ id: t.id, statements: t.statements })) });
    }
  }

  /** Starts a reader on the first of the lanes with room, unless enough are starting for the waiting reads. */
  #startFor(waiting: number, readerLanes: readonly Lane[]): boolean {
    let starting = 0;
    for (const readerLane of readerLanes) starting += this.#starting(readerLane);
    if (starting >= waiting) return false;
    // Stopped threads still finishing a SQLite step count too, so slow reads cannot pile up threads.
    const lane = readerLanes.find((l) => this.#threads(l) < this.#limits[l]);
    if (lane === undefined) return false;
    this.#startReader(lane);
    return true;
  }

  #idleReader(lane: Lane): Reader | undefined {
    for (const reader of this.#readers) {
      if (reader.lane === lane && reader.ready && reader.tasks.length === 0) return reader;
    }
    return undefined;
  }

  #threads(lane: Lane): number {
    let threads = 0;
    for (const reader of this.#readers) if (reader.lane === lane) threads++;
    for (const stopping of this.#stopping.values()) if (stopping === lane) threads++;
    return threads;
  }

  #starting(lane: Lane): number {
    let starting = 0;
    for (const reader of this.#readers) if (reader.lane === lane && !reader.ready) starting++;
    return starting;
  }

  #startReader(lane: Lane): void {
    const { file, pageCacheKiB, statementCache, heap } = this.#options;
    const worker = new Worker(workerFile, {
      workerData: { file, pageCacheKiB, statementCache, nice: lane === 'scan' ? (this.#options.scanNice ?? 0) : 0 },
      resourceLimits: { maxYoungGenerationSizeMb: heap.youngMb, maxOldGenerationSizeMb: heap.oldMb },
    });
    const reader: Reader = { worker, lane, ready: false, tasks: [], timer: undefined };
    worker.on('message', (answer: Answer) => this.#answer(reader, answer));
    worker.on('error', (error) => this.#fail(reader, error));
    worker.on('exit', (code) => {
      if (this.#readers.has(reader)) this.#fail(reader, new Error(`A read worker stopped (exit code ${code})`));
    });
    this.#readers.add(reader);
  }

  #answer(reader: Reader, answer: Answer): void {
    if ('ready' in answer) {
      reader.ready = true;
      reader.worker.unref();
      this.#dispatch();
      return;
    }
    const task = reader.tasks[0];
    if (task === undefined || task.id !== answer.id) return;
    reader.tasks.shift();
    clearTimeout(reader.timer);
    // The budget of the next task handed over in the same message starts now.
    if (reader.tasks.length > 0) reader.timer = setTimeout(() => this.#timeOut(reader), this.#options.budgetMs);
    else this.#finish(reader);
    const { onTimed } = this.#options;
    if (onTimed !== undefined) {
      for (const [k, ms] of answer.ms.entries()) {
        const statement = task.statements[k];
        if (statement !== undefined) onTimed(statement.sql, ms);
      }
    }
    if ('error' in answer) task.reject(sqliteError(answer.error));
    else task.resolve(answer.results.map(withBuffers));
    this.#dispatch();
  }

  #finish(reader: Reader): void {
    clearTimeout(reader.timer);
    reader.timer = undefined;
    reader.tasks = [];
    reader.worker.unref();
  }

  #timeOut(reader: Reader): void {
    const [running, ...later] = reader.tasks;
    this.#stop(reader);
    // Tasks handed over behind the one past its budget never started: they wait again, in order.
    this.#requeue(later);
    if (running !== undefined) {
      // The statements that ran past the budget are scans from now on, whatever their plan said.
      for (const statement of running.statements) this.#options.onTimed?.(statement.sql, this.#options.budgetMs);
      running.reject(new QueryTimeoutError(this.#options.budgetMs));
    }
    this.#dispatch();
  }

  #fail(reader: Reader, error: Error): void {
    // A reader that cannot even open the database fails the oldest waiting read, so nobody waits on a loop of restarts.
    const waiting = reader.ready ? undefined : this.#queues[reader.lane].shift();
    const [running, ...later] = reader.ready ? reader.tasks : waiting === undefined ? [] : [waiting];
    this.#stop(reader);
    this.#requeue(later);
    running?.reject(error);
    this.#dispatch();
  }

  #requeue(tasks: readonly Task[]): void {
    for (const task of [...tasks].reverse()) this.#queues[task.lane].unshift(task);
  }

  /**
   * Takes a worker out of the pool at once. Termination takes effect when SQLite hands control back
   * to JavaScript, so the thread may finish its current step first; a replacement starts meanwhile.
   */
  #stop(reader: Reader): void {
    if (!this.#readers.delete(reader)) return;
    clearTimeout(reader.timer);
    reader.tasks = [];
    const stopped = reader.worker.terminate();
    this.#stopping.set(stopped, reader.lane);
    void stopped.finally(() => {
      this.#stopping.delete(stopped);
      this.#dispatch();
    });
  }
}
