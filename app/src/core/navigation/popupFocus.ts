// The keyboard in an open popup: Tab and Shift+Tab go round its own controls, so
// it never leaves for the page beneath, and focus goes back to the popup's
// opener when it closes.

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

function keepTabInside(popup: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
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

/** Holds the keyboard inside `popup` until the returned function lets go and refocuses `opener`. */
export function holdFocus(popup: HTMLElement, opener: Element | null): () => void {
  const onKey = (event: KeyboardEvent) => keepTabInside(popup, event);
  popup.addEventListener('keydown', onKey);
  return () => {
    popup.removeEventListener('keydown', onKey);
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
