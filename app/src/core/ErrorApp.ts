// The two feedback routines nearly every screen uses: a short toast at the
// bottom of the screen and a one-button error dialog. Both return at once.
// The toast's code (Ionic's toast and its overlay machinery) is fetched on the
// first toast, so screens that import these routines, the sign-in screen among
// them, do not wait for it.

import { createElement } from 'react';
import { showAlertDialog } from './dialogs';
import { navigatorKey } from './navigation/navigatorKey';
import type { NavigatorHandle } from './navigation/types';
import type { Toast } from '../ui/Toast';

type ToastModule = { Toast: typeof Toast };
let toastModule: ToastModule | null = null;

/** Fetches the toast's code ahead of the first toast, after which toasts show at once. */
export async function loadToast(): Promise<ToastModule> {
  toastModule ??= await import('../ui/Toast');
  return toastModule;
}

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
    const show = ({ Toast }: ToastModule) => {
      const overlay = nav.insertOverlay(
        createElement(Toast, { message, duration: toastDuration, onDone: () => overlay.remove() }),
      );
    };
    if (toastModule !== null) {
      show(toastModule);
      return;
    }
    loadToast().then(show, (error: unknown) =>
      console.log(`Toast (its code failed to load: ${String(error)}): ${message}`),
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
