// The development sign-in's account chooser: a small modal in plain DOM, so it
// works before (and independently of) the app's own screens.

export interface ChooserAccount {
  email: string;
  name: string;
}

const CHOOSER_LABEL = 'Choose an account';

/** Shows the accounts; resolves with the one chosen, or null on "Cancel", Escape or a tap outside. */
export function showAccountChooser(
  accounts: readonly ChooserAccount[],
  doc: Document = document,
): Promise<ChooserAccount | null> {
  return new Promise((resolve) => {
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const backdrop = doc.createElement('div');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483646',
      background: 'rgba(0, 0, 0, 0.5)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });

    const dialog = doc.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', CHOOSER_LABEL);
    Object.assign(dialog.style, {
      background: '#ffffff',
      color: '#202124',
      borderRadius: '12px',
      padding: '20px',
      // As wide as the app's own dialogs, so the sign-in spinner dialog behind it
      // is covered whole instead of showing a band at both sides.
      boxSizing: 'border-box',
      width: 'calc(100% - 48px)',
      maxWidth: '320px',
      maxHeight: '80vh',
      overflowY: 'auto',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
    });

    const title = doc.createElement('h2');
    title.textContent = CHOOSER_LABEL;
    Object.assign(title.style, { fontSize: '18px', margin: '0 0 8px' });
    dialog.append(title);

    let settled = false;
    const finish = (choice: ChooserAccount | null) => {
      if (settled) return;
      settled = true;
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus();
      resolve(choice);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish(null);
      }
    };

    for (const account of accounts) {
      const button = doc.createElement('button');
      button.type = 'button';
      Object.assign(button.style, {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        padding: '10px 12px',
        border: '1px solid #dadce0',
        borderRadius: '8px',
        background: '#ffffff',
        cursor: 'pointer',
        textAlign: 'left',
      });
      const name = doc.createElement('span');
      name.textContent = account.name;
      name.style.fontWeight = '600';
      const email = doc.createElement('span');
      email.textContent = account.email;
      email.style.fontSize = '13px';
      // The accessible name reads "<name> <email>" rather than the two run together.
      button.setAttribute('aria-label', `${account.name} ${account.email}`);
      button.append(name, email);
      button.addEventListener('click', () => finish(account));
      dialog.append(button);
    }

    if (accounts.length === 0) {
      const none = doc.createElement('p');
      none.textContent = 'No accounts are available.';
      dialog.append(none);
    }

    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    Object.assign(cancel.style, { marginTop: '8px', padding: '8px 12px', cursor: 'pointer', alignSelf: 'flex-end' });
    cancel.addEventListener('click', () => finish(null));
    dialog.append(cancel);

    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(null);
    });
    doc.addEventListener('keydown', onKey, true);
    backdrop.append(dialog);
    doc.body.append(backdrop);
    (dialog.querySelector('button') as HTMLButtonElement | null)?.focus();
  });
}
