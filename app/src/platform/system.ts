// System bars, orientation, leaving the app.

import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUi } from './types';

type BarStyle = Parameters<SystemUi['setBarStyle']>[0];

export const CLOSED_SCREEN_ID = 'quorbly-closed';

/**
 * A browser tab cannot be closed by its page, and system bars and orientation
 * belong to the browser. Closing the app covers the page with a "closed"
 * screen offering a fresh start; ending the process is a reload.
 */
export class BrowserSystemUi implements SystemUi {
  constructor(private readonly reload: () => void = () => window.location.reload()) {}

  async enableEdgeToEdge(): Promise<void> {}

  async setBarStyle(_style: BarStyle): Promise<void> {}

  async lockPortrait(): Promise<void> {}

  async closeApp(): Promise<void> {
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
    restart.addEventListener('click', () => this.reload());
    screen.append(title, restart);
    document.body.append(screen);
    restart.focus();
  }

  exitProcess(_code: number): void {
    this.reload();
  }
}

export class CapacitorSystemUi implements SystemUi {
  async enableEdgeToEdge(): Promise<void> {
    await cosmetic('edge-to-edge', () => StatusBar.setOverlaysWebView({ overlay: true }));
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    // Style.Dark means dark content, for light backgrounds.
    await cosmetic('status bar style', () =>
      StatusBar.setStyle({ style: style.statusBar.darkIcons ? Style.Dark : Style.Light }),
    );
    if (style.statusBar.transparent) {
      await cosmetic('status bar colour', () => StatusBar.setBackgroundColor({ color: '#00000000' }));
    }
    // The navigation bar follows the system's edge-to-edge theme; no maintained plugin sets it.
  }

  async lockPortrait(): Promise<void> {
    // "portrait" admits both upright and upside-down.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async closeApp(): Promise<void> {
    await App.exitApp();
  }

  onBackButton(handler: () => void): () => void {
    // Once a listener exists, the shell no longer leaves the app on its own at the back button.
    let removed = false;
    const registration = App.addListener('backButton', () => handler());
    return () => {
      if (removed) return;
      removed = true;
      void registration.then((h) => h.remove());
    };
  }

  exitProcess(_code: number): void {
    // The shell has no exit code to give; leaving ends the app, and the next launch starts afresh.
    void App.exitApp();
  }
}

/** Bar styling is a look, not a function: a platform that lacks a call should not stop start-up. */
async function cosmetic(what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    console.warn(`System UI: ${what} not applied: ${String(error)}`);
  }
}
