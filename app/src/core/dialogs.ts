// Dialogs, bottom sheets and snack bars shown from anywhere, through the
// app's navigator. With no navigator (start-up, before the first screen)
// nothing is shown and the answer is the one for a dismissed dialog.

import { createElement } from 'react';
import type { ReactNode } from 'react';
import { AlertDialog } from '../ui/AlertDialog';
import { navigatorKey } from './navigation/navigatorKey';
import type { NavigatorHandle } from './navigation/types';
import { enqueueToast } from './toastQueue';

export interface AlertDialogOptions {
  title: string;
  message: string;
  /** Button texts, left to right. */
  buttons: string[];
  /** When false, backdrop taps and the back action leave the dialog open. */
  dismissible: boolean;
  /** The navigator to show it from; the app's navigator by default. */
  context?: NavigatorHandle | null;
  name?: string;
}

/** Resolves with the text of the pressed button, or null when dismissed or not shown. */
export async function showAlertDialog(options: AlertDialogOptions): Promise<string | null> {
  const nav = options.context ?? navigatorKey.current;
  if (nav === null) return null;
  const result = await nav.showPopup<string>(
    (close) =>
      createElement(AlertDialog, {
        title: options.title,
        message: options.message,
        buttons: options.buttons,
        onButton: (button: string) => close(button),
      }),
    { name: options.name, dismissible: options.dismissible, kind: 'dialog' },
  );
  return result ?? null;
}

export interface SheetOptions {
  dismissible?: boolean;
  context?: NavigatorHandle | null;
  name?: string;
}

/** A bottom sheet; resolves with what its content passes to `close`, undefined when dismissed or not shown. */
export async function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const nav = options.context ?? navigatorKey.current;
  if (nav === null) return undefined;
  return nav.showPopup<T>(render, { name: options.name, dismissible: options.dismissible ?? true, kind: 'sheet' });
}

export const SNACK_BAR_DURATION_MS = 4000;

/**
 * A short confirmation or failure at the bottom of the screen, drawn like the
 * shared toast (and queued with it) but held longer. It sits on the
 * navigator's overlay, so it stays when the page that showed it closes.
 */
export function showSnackBar(message: string, duration = SNACK_BAR_DURATION_MS): void {
  enqueueToast(message, duration);
}
