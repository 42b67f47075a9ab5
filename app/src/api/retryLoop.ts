// Around every call: network failures are retried every second behind the
// waiting overlay, a refusal that asking again cannot change is shown once
// with the service's detail and handed to the caller, other failures are
// offered as "Retry" / "Quit App", and a cancelled call ends at once, quietly.

import { abortReason, raceAbort } from '../platform/abort';
import { NetworkError, TimeoutError } from '../platform/errors';
import { refusalOf } from './answers';
import { failureText, HttpException } from './failures';
import type { ApiPresenter, ShownFailure, WaitingIndicator } from './presenter';

export interface CallOptions {
  showError: boolean;
  /** Show a refusal's detail before handing it on (default: as `showError`); false when the caller shows it. */
  showRefusal?: boolean | undefined;
  autoRetry: boolean;
  signal?: AbortSignal | undefined;
}

export interface RetryDependencies {
  presenter: ApiPresenter;
  /** "Quit App": the app's screen closes. */
  closeApp(): Promise<void>;
}

export const retryDelayMs = 1000;

/** Worth another try: no answer came. A request the runtime refused to send is not. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof NetworkError || error instanceof TimeoutError;
}

/** Waits `ms`; rejects with the signal's reason as soon as it aborts. */
function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return raceAbort(done, signal).finally(() => clearTimeout(timer));
}

/** Title and text of the "Retry" / "Quit App" dialog for a failure. */
export function errorDialogText(error: unknown): ShownFailure {
  if (error instanceof HttpException) {
    const cut = error.message.indexOf(': ');
    if (cut >= 0) return { title: error.message.slice(0, cut), message: error.message.slice(cut + 2) };
  }
  return { title: 'Error', message: failureText(error) };
}

/** Runs `call` until it succeeds, or fails in a way the options pass to the caller. */
export async function handleApiCall<T>(
  call: () => Promise<T>,
  { showError, showRefusal, autoRetry, signal }: CallOptions,
  { presenter, closeApp }: RetryDependencies,
): Promise<T> {
  for (;;) {
    const failure = await retryNetworkFailures(call, autoRetry, signal, presenter);
    if (failure.ok) return failure.value;
    const refusal = refusalOf(failure.error);
    if (refusal !== null) {
      // Asking again gets the same answer: the user reads why, and keeps what they typed.
      if ((showRefusal ?? showError) && !refusal.handled) await presenter.alert(errorDialogText(refusal));
      throw refusal;
    }
    if (!showError) throw failure.error;
    const choice = await presenter.askRetryOrQuit(errorDialogText(failure.error));
    if (choice === 'retry') continue;
    if (choice === 'quit') await closeApp();
    throw failure.error;
  }
}

type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** One round behind the overlay: shown once however many attempts it takes, hidden when the round ends. */
async function retryNetworkFailures<T>(
  call: () => Promise<T>,
  autoRetry: boolean,
  signal: AbortSignal | undefined,
  presenter: ApiPresenter,
): Promise<Attempt<T>> {
  let waiting: WaitingIndicator | null = null;
  try {
    for (;;) {
      try {
        return { ok: true, value: await call() };
      } catch (error) {
        // A cancelled call is nobody's failure: it ends quietly, whatever it was doing.
        if (signal?.aborted) throw abortReason(signal);
        if (!autoRetry || !isNetworkFailure(error)) return { ok: false, error };
      }
      waiting ??= presenter.showWaiting();
      await wait(retryDelayMs, signal);
    }
  } finally {
    waiting?.hide();
  }
}
