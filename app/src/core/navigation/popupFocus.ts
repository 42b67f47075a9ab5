// Tab and Shift+Tab inside an open popup: they go round its own controls, so the
// keyboard never leaves it for the page beneath.

import type { KeyboardEvent } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
  'ion-input',
  'ion-textarea',
  'ion-select:not([disabled])',
  'ion-toggle:not([disabled])',
  'ion-checkbox:not([disabled])',
  'ion-chip',
].join(',');

export function keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const popup = event.currentTarget;
  const stops = Array.from(popup.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.closest('[inert]') === null,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    popup.focus();
    return;
  }
  const active = document.activeElement;
  const inside = active !== null && popup.contains(active);
  if (event.shiftKey && (!inside || active === first || active === popup)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
