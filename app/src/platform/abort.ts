// Cancellation as the HTTP clients see it: a request whose signal aborts ends
// at once with the signal's reason, whatever else it was waiting for.

/** The reason an aborted signal carries (an "AbortError" DOMException unless the caller gave one). */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/**
 * Calls `onAbort` with the reason once the signal aborts (at once when it
 * already has); returns the unsubscribe.
 */
export function onAbort(signal: AbortSignal | undefined, onAbort: (reason: unknown) => void): () => void {
  if (signal === undefined) return () => {};
  if (signal.aborted) {
    onAbort(abortReason(signal));
    return () => {};
  }
  const listener = () => onAbort(abortReason(signal));
  signal.addEventListener('abort', listener, { once: true });
  return () => signal.removeEventListener('abort', listener);
}

/** Settles like `work`, unless the signal aborts first: then rejects with its reason. */
export function raceAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const unsubscribe = onAbort(signal, reject);
    work.then(resolve, reject).finally(unsubscribe);
  });
}
