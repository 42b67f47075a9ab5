// One task on a worker thread of its own: the thread loads its TypeScript entry through tsx (as the
// service itself runs), takes the input, answers once and is ended. Typed arrays named for transfer
// move without copying, so the service's thread only posts and receives.
import { parentPort, Worker } from 'node:worker_threads';

type Answer<T> = { ok: true; value: T } | { ok: false; message: string };

export function runInWorker<In, Out>(entry: URL, input: In, transfer: readonly ArrayBuffer[] = []): Promise<Out> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./threadEntry.mjs', import.meta.url), { workerData: { entry: entry.href } });
    let settled = false;
    worker.once('message', (answer: Answer<Out>) => {
      settled = true;
      void worker.terminate();
      if (answer.ok) resolve(answer.value);
      else reject(new Error(answer.message));
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The worker thread stopped (${code})`));
    });
    worker.postMessage(input, [...transfer]);
  });
}

/** In the worker thread: answers each input with `work`'s value, or with the message of what it threw. */
export function answerTasks<In, Out>(work: (input: In) => Out, transfer: (value: Out) => ArrayBuffer[]): void {
  parentPort?.on('message', (input: In) => {
    try {
      const value = work(input);
      parentPort?.postMessage({ ok: true, value } satisfies Answer<Out>, transfer(value));
    } catch (error: unknown) {
      const message = error instanceof Error ? error.message : String(error);
      parentPort?.postMessage({ ok: false, message } satisfies Answer<Out>);
    }
  });
}
