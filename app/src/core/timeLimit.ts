// Bounds an action's whole run (the API client's own network retries
// included), so a request on a dead connection ends with a message.

export class TimeoutException extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** Settles with `work`, or fails with TimeoutException once `ms` have passed; `work` is then abandoned. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
