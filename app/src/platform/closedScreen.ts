// The closed state of an app that cannot leave on its own (a browser tab, an
// iOS shell): a full-screen notice with a way to start again.

export const CLOSED_SCREEN_ID = 'quorbly-closed';

/** Covers the page with a "closed" screen whose one button starts the app again. */
export function showClosedScreen(reload: () => void): void {
  if (document.getElementById(CLOSED_SCREEN_ID)) return;
  const screen = document.createElement('div');
  screen.id = CLOSED_SCREEN_ID;
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', `${CLOSED_SCREEN_ID}-title`);
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#ffffff',
    color: '#202124',
    fontFamily: 'system-ui, sans-serif',
    textAlign: 'center',
    padding: '24px',
  });
  const title = document.createElement('p');
  title.id = `${CLOSED_SCREEN_ID}-title`;
  title.textContent = 'Quorbly was closed.';
  title.style.fontSize = '18px';
  const restart = document.createElement('button');
  restart.type = 'button';
  restart.textContent = 'Start again';
  Object.assign(restart.style, { fontSize: '16px', padding: '10px 20px', cursor: 'pointer' });
  restart.addEventListener('click', () => reload());
  screen.append(title, restart);
  document.body.append(screen);
  restart.focus();
}
