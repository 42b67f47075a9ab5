// An in-memory source of links for tests: the start address a test sets, and
// links handed to the running app as a phone's system would hand them.

import type { AppLinkSource } from '../appLinks';

export class MemoryAppLinks implements AppLinkSource {
  /** How many times the start address was put back to the root. */
  forgotten = 0;
  private readonly listeners: ((url: string) => void)[] = [];

  constructor(public launch: string | null = null) {}

  async launchUrl(): Promise<string | null> {
    return this.forgotten > 0 ? null : this.launch;
  }

  listen(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  forgetLaunchUrl(): void {
    this.forgotten += 1;
  }

  /** The system hands the running app `url`. */
  open(url: string): void {
    for (const listener of this.listeners) listener(url);
  }

  get listening(): boolean {
    return this.listeners.length > 0;
  }
}

/** What a journey reaches on `window.quorblyAppLinks`. */
export interface AppLinksDoubleControls {
  /** Hands the app `url`; false while the app does not listen yet. */
  open(url: string): boolean;
}

declare global {
  interface Window {
    quorblyAppLinks?: AppLinksDoubleControls;
  }
}

/**
 * The double for a journey's page: the start address and its reset are the browser's own (`launch`), and
 * links handed over while the app runs come through `window.quorblyAppLinks`.
 */
export function exposeAppLinksDouble(launch: AppLinkSource): AppLinkSource {
  const links = new MemoryAppLinks();
  window.quorblyAppLinks = {
    open(url) {
      if (!links.listening) return false;
      links.open(url);
      return true;
    },
  };
  return {
    launchUrl: () => launch.launchUrl(),
    listen: (listener) => links.listen(listener),
    forgetLaunchUrl: () => launch.forgetLaunchUrl(),
  };
}
