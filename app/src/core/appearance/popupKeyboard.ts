// The keyboard and open popups (dialogs and sheets): Tab and Shift+Tab go round
// the top popup's own controls, so the keyboard never leaves it for the page
// beneath, and when the last popup closes with the focus lost, it goes back to
// the control that had it before. Listeners on the document, installed once,
// so the navigator itself carries none of this code.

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

const OPEN_POPUP = '.quorbly-popup:not(.quorbly-route-hidden) > [role="dialog"]';

function topPopup(): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>(OPEN_POPUP);
  return open[open.length - 1] ?? null;
}

/** The focused control itself, inside a component's shadow root (an Ionic button's own button). */
function focusedControl(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function keepTabInside(popup: HTMLElement, event: KeyboardEvent): void {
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

let installed = false;

export function keepKeyboardInPopups(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // The last control focused outside any popup: where focus goes back to.
  let outside: HTMLElement | null = null;
  document.addEventListener(
    'focusin',
    () => {
      const control = focusedControl();
      if (control instanceof HTMLElement && control.closest('[role="dialog"]') === null) outside = control;
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      const popup = topPopup();
      if (popup !== null) keepTabInside(popup, event);
    },
    true,
  );
  // Popups close on a tap or a key: a frame later, a closed last popup that took the focus with it
  // hands it back.
  const afterAction = () => {
    if (topPopup() === null) return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (topPopup() === null && lost && outside?.isConnected) outside.focus({ preventScroll: true });
      }),
    );
  };
  document.addEventListener('click', afterAction, true);
  document.addEventListener('keyup', afterAction, true);
}

/** Lets a test install the listeners again. */
export function resetPopupKeyboard(): void {
  installed = false;
}
