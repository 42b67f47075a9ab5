// Snack bars: short confirmations and failures at the bottom of the screen,
// drawn like the shared toast but held longer, and kept on screen when the
// page that showed them closes.

import { createElement } from 'react';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { Toast } from '../../ui/Toast';

export const SNACK_BAR_DURATION_MS = 4000;

export function showSnackBar(message: string, duration = SNACK_BAR_DURATION_MS): void {
  const nav = navigatorKey.current;
  if (nav === null) {
    console.log(`Snack bar (no screen): ${message}`);
    return;
  }
  const overlay = nav.insertOverlay(createElement(Toast, { message, duration, onDone: () => overlay.remove() }));
}
