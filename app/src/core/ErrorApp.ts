// The two feedback routines nearly every screen uses: a short toast at the
// bottom of the screen (queued behind any toast on screen) and a one-button
// error dialog. Both return at once.

import { showAlertDialog } from './dialogs';
import type { NavigatorHandle } from './navigation/types';
import { enqueueToast } from './toastQueue';

export { loadToast } from './toastQueue';

/** How long a toast stays, in milliseconds. */
export const toastDuration = 2000;

export interface ErrorDialogOptions {
  /** Runs after "OK" only; not when the dialog is dismissed by a tap outside it. */
  onExit?: () => void;
}

export const ErrorApp = {
  showToast(message: string): void {
    enqueueToast(message, toastDuration);
  },

  showErrorDialog(
    title: string,
    message: string,
    context?: NavigatorHandle | null,
    options: ErrorDialogOptions = {},
  ): void {
    void showAlertDialog({ title, message, buttons: ['OK'], dismissible: true, context }).then((button) => {
      if (button === 'OK') options.onExit?.();
    });
  },
};
