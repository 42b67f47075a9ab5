// System bars, orientation, leaving the app.

import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { showClosedScreen } from './closedScreen';
import type { SystemUi } from './types';

type BarStyle = Parameters<SystemUi['setBarStyle']>[0];

const reloadPage = () => window.location.reload();

/**
 * A browser tab cannot be closed by its page, and system bars and orientation
 * belong to the browser. Closing the app covers the page with a "closed"
 * screen offering a fresh start; ending the process is a reload.
 */
export class BrowserSystemUi implements SystemUi {
  constructor(private readonly reload: () => void = reloadPage) {}

  async enableEdgeToEdge(): Promise<void> {}

  async setBarStyle(_style: BarStyle): Promise<void> {}

  async lockPortrait(): Promise<void> {}

  async closeApp(): Promise<void> {
    showClosedScreen(this.reload);
  }

  exitProcess(_code: number): void {
    this.reload();
  }
}

export type NativeOs = 'android' | 'ios';

/** The parts of the plugins the shell adapter calls (tests give fakes). */
export interface SystemPlugins {
  app: Pick<typeof App, 'exitApp' | 'addListener'>;
  statusBar: Pick<typeof StatusBar, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;
}

const realPlugins: SystemPlugins = { app: App, statusBar: StatusBar };

export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly os: NativeOs,
    private readonly plugins: SystemPlugins = realPlugins,
    private readonly reload: () => void = reloadPage,
  ) {}

  async enableEdgeToEdge(): Promise<void> {
    await cosmetic('edge-to-edge', () => this.plugins.statusBar.setOverlaysWebView({ overlay: true }));
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    const { statusBar } = this.plugins;
    // Style.Dark means dark content, for light backgrounds.
    await cosmetic('status bar style', () =>
      statusBar.setStyle({ style: style.statusBar.darkIcons ? Style.Dark : Style.Light }),
    );
    if (style.statusBar.transparent) {
      await cosmetic('status bar colour', () => statusBar.setBackgroundColor({ color: '#00000000' }));
    }
    // The navigation bar follows the system's edge-to-edge theme; no maintained plugin sets it.
  }

  async lockPortrait(): Promise<void> {
    // Upright and upside down are both wanted, and the orientation plugin has no
    // lock for that: its "portrait" is upright only on Android and iOS alike. The
    // shells declare it instead (Android: screenOrientation="sensorPortrait";
    // iOS: UISupportedInterfaceOrientations Portrait and PortraitUpsideDown), and
    // a lock from here would only narrow it.
  }

  async closeApp(): Promise<void> {
    // iOS has no way for an app to leave (the plugin's exitApp is unimplemented
    // there), so the screen closes as in a browser, with a way to start again.
    if (this.os === 'ios') showClosedScreen(this.reload);
    else await this.plugins.app.exitApp();
  }

  onBackButton(handler: () => void): () => void {
    // Once a listener exists, the shell no longer leaves the app on its own at the back button.
    let removed = false;
    const registration = this.plugins.app.addListener('backButton', () => handler());
    return () => {
      if (removed) return;
      removed = true;
      void registration.then((h) => h.remove());
    };
  }

  exitProcess(_code: number): void {
    // The shell has no exit code to give. Android leaves, and the next launch
    // starts afresh; iOS cannot leave, so the web view starts again from scratch.
    if (this.os === 'ios') this.reload();
    else void this.plugins.app.exitApp();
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
