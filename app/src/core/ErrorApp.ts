// The two feedback routines nearly every screen uses: a short toast at the
// bottom of the screen and a one-button error dialog. Both return at once.

import { createElement } from 'react';
import { Toast } from '../ui/Toast';
import { showAlertDialog } from './dialogs';
import { navigatorKey } from './navigation/navigatorKey';
import type { NavigatorHandle } from './navigation/types';

/** How long a toast stays, in milliseconds. */
export const toastDuration = 2000;

export interface ErrorDialogOptions {
  /** Runs after "OK" only; not when the dialog is dismissed by a tap outside it. */
  onExit?: () => void;
}

export const ErrorApp = {
  showToast(message: string): void {
    const nav = navigatorKey.current;
    if (nav === null) {
      console.log(`Toast (no screen): ${message}`);
      return;
    }
    const overlay = nav.insertOverlay(
      createElement(Toast, { message, duration: toastDuration, onDone: () => overlay.remove() }),
    );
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
