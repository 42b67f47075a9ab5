// The addresses the app is opened with: the page's own address in a browser,
// and on phones the link the system handed the app (a verified app link or
// universal link), at launch or while it runs. One listener, registered at
// start, keeps the latest link that arrives while no screen takes links (the
// start-up gate, sign-in, registration), so it waits for the main menu rather
// than on the system holding it back.

import { Capacitor } from '@capacitor/core';
import { config } from '../config';

/** Where links come from on one platform. */
export interface AppLinkSource {
  /** The address the app was started with, or null when there is none. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with each address the app is opened with from now on, for the life of the process. */
  listen(listener: (url: string) => void): void;
  /** Puts the start address back to the app's root, so a restart opens the main menu rather than the link again. */
  forgetLaunchUrl(): void;
}

/** The links as screens take them. */
export interface AppLinks {
  /** The address the app was started with, or null when there is none. */
  launchUrl(): Promise<string | null>;
  /**
   * Calls `listener` with each address the app is opened with while it listens: first, at once, the
   * latest one that arrived while nothing listened. Returns the unsubscribe.
   */
  onOpen(listener: (url: string) => void): () => void;
  /** As the source's: the start address is not opened again. */
  forgetLaunchUrl(): void;
  /** Drops the link waiting to be taken, if any. */
  dropWaiting(): void;
}

/** The app's own entries of the browser's history at its root address, keeping their state. */
function backToRoot(): void {
  if (location.pathname !== '/') history.replaceState(history.state, '', `/${location.search}`);
}

let rootKept = false;

const browserLinks: AppLinkSource = {
  launchUrl: async () => (typeof location === 'undefined' ? null : location.href),
  // A browser opens a link as a new page, with it as the start address.
  listen: () => {},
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

const capacitorLinks: AppLinkSource = {
  async launchUrl() {
    if (launchTaken) return null;
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  },
  listen(listener) {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', ({ url }) => listener(url)))
      .catch((error: unknown) => console.log(`Links opened while the app runs cannot be read: ${String(error)}`));
  },
  forgetLaunchUrl() {
    launchTaken = true;
  },
};

declare global {
  interface Window {
    /** Set before start by a journey to get the links double, which it then drives through `quorblyAppLinks`. */
    quorblyAppLinksDouble?: true;
  }
}

async function platformSource(): Promise<AppLinkSource> {
  if (Capacitor.isNativePlatform()) return capacitorLinks;
  // Only a build that signs in through the development identities honours the request.
  if (
    typeof window !== 'undefined' &&
    window.quorblyAppLinksDouble === true &&
    config.signInProvider === 'development'
  ) {
    const { exposeAppLinksDouble } = await import('./testing/memoryAppLinks');
    return exposeAppLinksDouble(browserLinks);
  }
  return browserLinks;
}

function keptLinks(given: AppLinkSource | Promise<AppLinkSource>): AppLinks {
  let source: AppLinkSource | null = null;
  let waiting: string | null = null;
  const listeners = new Set<(url: string) => void>();
  const arrived = (url: string) => {
    // A later link replaces one still waiting: the user went on to that one.
    if (listeners.size === 0) waiting = url;
    for (const listener of [...listeners]) listener(url);
  };
  const take = (chosen: AppLinkSource) => {
    source = chosen;
    chosen.listen(arrived);
  };
  const from = Promise.resolve(given);
  // A source at hand listens at once, so nothing it hands over before the next tick is missed.
  if (given instanceof Promise) {
    given.then(take, (error: unknown) => console.log(`Links to the app cannot be read: ${String(error)}`));
  } else take(given);
  return {
    launchUrl: async () => (await from).launchUrl(),
    onOpen(listener) {
      listeners.add(listener);
      const url = waiting;
      waiting = null;
      if (url !== null) listener(url);
      return () => listeners.delete(listener);
    },
    forgetLaunchUrl() {
      // Called once the launch address was read, so the source is known; a restart must not open it again.
      if (source !== null) source.forgetLaunchUrl();
      else void from.then((chosen) => chosen.forgetLaunchUrl());
    },
    dropWaiting() {
      waiting = null;
    },
  };
}

let current: AppLinks | null = null;

/** The app's links; the first call (at start) starts listening for them. */
export function appLinks(): AppLinks {
  current ??= keptLinks(platformSource());
  return current;
}

/** Takes links from `source` from now on, with nothing waiting (tests); null goes back to the platform's own. */
export function installAppLinks(source: AppLinkSource | null): void {
  current = source === null ? null : keptLinks(source);
}
