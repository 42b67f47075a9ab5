// The API client's way to the screen: its waiting overlay and dialogs, shown
// through the app's navigator, and nothing while no navigator exists.

import { registerApiPresenter, type ApiPresenter } from '../api/presenter';
import { WaitingOverlay } from '../ui/WaitingOverlay';
import { showAlertDialog } from './dialogs';
import { navigatorKey } from './navigation/navigatorKey';

export const navigatorApiPresenter: ApiPresenter = {
  showWaiting() {
    const overlay = navigatorKey.current?.insertOverlay(<WaitingOverlay />) ?? null;
    return overlay === null ? null : { hide: () => overlay.remove() };
  },

  async askRetryOrQuit({ title, message }) {
    if (navigatorKey.current === null) return null;
    const choice = await showAlertDialog({ title, message, buttons: ['Retry', 'Quit App'], dismissible: false });
    if (choice === 'Retry') return 'retry';
    if (choice === 'Quit App') return 'quit';
    return null;
  },

  async alert({ title, message }) {
    await showAlertDialog({ title, message, buttons: ['OK'], dismissible: true });
  },

  dialogContext: () => navigatorKey.current,
};

/** Lets the API client show its overlay and dialogs through the app's navigator. */
export function installApiPresenter(): void {
  registerApiPresenter(navigatorApiPresenter);
}
