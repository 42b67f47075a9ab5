// A presenter for tests above the API client: it records what the client
// would show and answers the "Retry" / "Quit App" question from a script.

import type { ApiPresenter, DialogContext, RetryChoice, ShownFailure } from '../presenter';

export interface FakePresenter extends ApiPresenter {
  /** One entry per waiting overlay shown; `hidden` once the client hid it. */
  readonly waiting: { hidden: boolean }[];
  /** The failures offered as "Retry" / "Quit App", in order. */
  readonly asked: ShownFailure[];
  /** The alerts shown, in order. */
  readonly alerts: ShownFailure[];
  /** Answers to the next questions, in order; an empty script answers as though no screen could ask. */
  readonly answers: (RetryChoice | null)[];
  /** What `dialogContext` hands on to the policy-update dialog. */
  readonly context: DialogContext;
}

export function fakePresenter(): FakePresenter {
  const waiting: { hidden: boolean }[] = [];
  const asked: ShownFailure[] = [];
  const alerts: ShownFailure[] = [];
  const answers: (RetryChoice | null)[] = [];
  const context: DialogContext = { name: 'fake screen' };
  return {
    waiting,
    asked,
    alerts,
    answers,
    context,
    showWaiting() {
      const entry = { hidden: false };
      waiting.push(entry);
      return { hide: () => void (entry.hidden = true) };
    },
    async askRetryOrQuit(failure) {
      asked.push(failure);
      return answers.shift() ?? null;
    },
    async alert(notice) {
      alerts.push(notice);
    },
    dialogContext: () => context,
  };
}
