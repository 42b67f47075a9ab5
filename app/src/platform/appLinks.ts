// The addresses the app is opened with: the page's own address in a browser,
// and on phones the link the system handed the app (a verified app link or
// universal link), at launch or while it runs.

import { Capacitor } from '@capacitor/core';

export interface AppLinks {
  /** The address the app was started with, or null when there is none. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with each address the app is opened with while it runs; returns the unsubscribe. */
  onOpen(listener: (url: string) => void): () => void;
  /** Puts the start address back to the app's root, so a restart opens the main menu rather than the link again. */
  forgetLaunchUrl(): void;
}

/** The app's own entries of the browser's history at its root address, keeping their state. */
function backToRoot(): void {
  if (location.pathname !== '/') history.replaceState(history.state, '', `/${location.search}`);
}

let rootKept = false;

const browserLinks: AppLinks = {
  launchUrl: async () => (typeof location === 'undefined' ? null : location.href),
  onOpen: () => () => {},
  forgetLaunchUrl() {
    if (typeof history === 'undefined' || typeof location === 'undefined') return;
    backToRoot();
    // The entries the navigator added before the link was taken carry its address too; each is put back as
    // the browser returns to it (a traversal may be under way right now).
    if (!rootKept) window.addEventListener('popstate', backToRoot);
    rootKept = true;
  },
};

// The system keeps answering the launch link for the life of the process: it is taken once.
let launchTaken = false;

const capacitorLinks: AppLinks = {
  async launchUrl() {
    if (launchTaken) return null;
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  },
  onOpen(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appUrlOpen', ({ url }) => listener(url));
      if (removed) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      void remove?.();
    };
  },
  forgetLaunchUrl() {
    launchTaken = true;
  },
};

let current: AppLinks | null = null;

export function appLinks(): AppLinks {
  current ??= Capacitor.isNativePlatform() ? capacitorLinks : browserLinks;
  return current;
}

/** Uses the given links from now on (tests); null goes back to the platform's own. */
export function installAppLinks(links: AppLinks | null): void {
  current = links;
}
