// A pool of worker threads, each with its own read-only connection to the SQLite file, so that
// slow reads run beside the event loop instead of on it and a read past its budget can be cut off.
import { Worker } from 'node:worker_threads';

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
  /** Most worker threads at once; they start as reads need them. */
  size: number;
  /** Longest a read may run on its worker before the worker is replaced. */
  budgetMs: number;
}

interface Task {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: Row[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  /** Its connection is open; the budget of a read starts only then. */
  ready: boolean;
  task: Task | undefined;
  timer: NodeJS.Timeout | undefined;
}

type Answer =
  | { ready: true }
  | { id: number; rows: Row[] }
  | { id: number; error: { name: string; message: string; code?: string } };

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

export class ReadPool {
  readonly #options: ReadPoolOptions;
  readonly #readers = new Set<Reader>();
  readonly #queue: Task[] = [];
  /** Workers told to stop that may still be finishing a SQLite step; close() waits for them. */
  readonly #stopping = new Set<Promise<number>>();
  #nextId = 1;
  #closed = false;

  constructor(options: ReadPoolOptions) {
    this.#options = options;
  }

  /** Threads running now, stopped ones still finishing included (for tests and monitoring). */
  get threadCount(): number {
    return this.#readers.size + this.#stopping.size;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    if (this.#closed) return Promise.reject(new Error('The read pool is closed'));
    return new Promise<Row[]>((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, sql, parameters, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const task of this.#queue.splice(0)) task.reject(new Error('The read pool is closed'));
    for (const reader of [...this.#readers]) {
      reader.task?.reject(new Error('The read pool is closed'));
      this.#stop(reader);
    }
    await Promise.all(this.#stopping);
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      const reader = this.#idleReader();
      if (reader === undefined) {
        // Stopped threads still finishing a SQLite step count too, so slow reads cannot pile up threads.
        const threads = this.#readers.size + this.#stopping.size;
        if (this.#closed || threads >= this.#options.size || this.#starting() >= this.#queue.length) return;
        this.#startReader();
        continue;
      }
      const task = this.#queue.shift() as Task;
      reader.task = task;
      reader.worker.ref();
      reader.timer = setTimeout(() => this.#timeOut(reader), this.#options.budgetMs);
      reader.worker.postMessage({ id: task.id, sql: task.sql, parameters: task.parameters });
    }
  }

  #idleReader(): Reader | undefined {
    for (const reader of this.#readers) if (reader.ready && reader.task === undefined) return reader;
    return undefined;
  }

  #starting(): number {
    let starting = 0;
    for (const reader of this.#readers) if (!reader.ready) starting++;
    return starting;
  }

  #startReader(): void {
    const worker = new Worker(workerFile, { workerData: { file: this.#options.file } });
    const reader: Reader = { worker, ready: false, task: undefined, timer: undefined };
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
    const task = reader.task;
    if (task === undefined || task.id !== answer.id) return;
    this.#finish(reader);
    if ('error' in answer) task.reject(sqliteError(answer.error));
    else task.resolve(withBuffers(answer.rows));
    this.#dispatch();
  }

  #finish(reader: Reader): void {
    clearTimeout(reader.timer);
    reader.timer = undefined;
    reader.task = undefined;
    reader.worker.unref();
  }

  #timeOut(reader: Reader): void {
    const task = reader.task;
    this.#stop(reader);
    task?.reject(new QueryTimeoutError(this.#options.budgetMs));
    this.#dispatch();
  }

  #fail(reader: Reader, error: Error): void {
    // A reader that cannot even open the database fails the oldest waiting read, so nobody waits on a loop of restarts.
    const task = reader.ready ? reader.task : this.#queue.shift();
    this.#stop(reader);
    task?.reject(error);
    this.#dispatch();
  }

  /**
   * Takes a worker out of the pool at once. Termination takes effect when SQLite hands control back
   * to JavaScript, so the thread may finish its current step first; a replacement starts meanwhile.
   */
  #stop(reader: Reader): void {
    if (!this.#readers.delete(reader)) return;
    clearTimeout(reader.timer);
    reader.task = undefined;
    const stopped = reader.worker.terminate();
    this.#stopping.add(stopped);
    void stopped.finally(() => {
      this.#stopping.delete(stopped);
      this.#dispatch();
    });
  }
}
