// What the page shows when start-up fails before any screen can exist (the
// steps before the guarded ones): a plain message instead of a blank page.
// Plain DOM on purpose, since the failure may lie in the UI setup itself.

import { failureText } from '../../api/failures';

export function showStartupHalted(container: HTMLElement | null, error: unknown): void {
  console.log(`Start-up stopped: ${failureText(error)}`);
  const target = container ?? document.body;
  const message = document.createElement('div');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'padding:24px;font:16px/1.5 sans-serif;white-space:pre-wrap;';
  message.textContent = `Quorbly could not start.\n\n${failureText(error)}`;
  target.replaceChildren(message);
}
