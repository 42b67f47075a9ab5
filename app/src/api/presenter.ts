// How the API client reaches the screen: the waiting overlay, the "Retry" /
// "Quit App" question and one-button alerts. The screen side registers its
// presenter at start; until then (and in tests that register none) nothing is
// shown, as while no navigator exists.

/**
 * Where the screen side shows a dialog from (the app's navigator). The client
 * never looks inside it; it only hands it on to the policy-update dialog.
 */
export type DialogContext = object;

export interface WaitingIndicator {
  hide(): void;
}

export interface ShownFailure {
  title: string;
  message: string;
}

export type RetryChoice = 'retry' | 'quit';

export interface ApiPresenter {
  /** Covers the screen while a request waits for the network; null when there is no screen. */
  showWaiting(): WaitingIndicator | null;
  /** Asks "Retry" or "Quit App" (not dismissible); null when no screen can ask. */
  askRetryOrQuit(failure: ShownFailure): Promise<RetryChoice | null>;
  /** A dismissible alert with one "OK"; resolves when it closes, at once when nothing can show it. */
  alert(notice: ShownFailure): Promise<void>;
  /** The context dialogs are shown from, or null while no screen exists. */
  dialogContext(): DialogContext | null;
}

/** Shows nothing: the behaviour while no navigator exists. */
export const silentPresenter: ApiPresenter = {
  showWaiting: () => null,
  askRetryOrQuit: async () => null,
  alert: async () => {},
  dialogContext: () => null,
};

let current: ApiPresenter = silentPresenter;

export function registerApiPresenter(presenter: ApiPresenter): void {
  current = presenter;
}

export function apiPresenter(): ApiPresenter {
  return current;
}

/** Back to showing nothing (tests). */
export function resetApiPresenter(): void {
  current = silentPresenter;
}
