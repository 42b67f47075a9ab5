// The installable web app's service worker (/sw.js, built by vite-plugin-pwa with Workbox). It
// is registered once the first screen is up, never in the dev server or inside a phone shell. A
// new version the browser finds waits: it is offered to the user, and takes over only when they
// accept (the worker skips waiting on a "SKIP_WAITING" message and on nothing else).

import { Capacitor } from '@capacitor/core';

export interface AppUpdate {
  /** Lets the waiting version take over, then reloads the page with it. */
  apply(): void;
}

/** The parts of the browser's service worker API used here (a seam for tests). */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
}

export interface WorkerRegistration extends EventTarget {
  readonly installing: Worker | null;
  readonly waiting: Worker | null;
  readonly active: Worker | null;
  update(): Promise<unknown>;
}

export interface Worker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface ServiceWorkerOptions {
  /** Called for each new version that is installed and waiting. */
  onUpdate(update: AppUpdate): void;
  /** How often an open page asks for a new version (the browser asks on every start as well). */
  checkEveryMs?: number;
  /** Test seams: the browser's worker container and the page reload. */
  container?: WorkerContainer;
  reload?: () => void;
}

const hourMs = 60 * 60 * 1000;

/** A built web app in a browser that has service workers. */
export function serviceWorkerWanted(): boolean {
  return (
    import.meta.env.PROD &&
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * Registers the worker and offers every version that waits behind the one in charge. Answers
 * whether a worker was registered (false where none is wanted or the browser refused it).
 */
export async function registerServiceWorker(options: ServiceWorkerOptions): Promise<boolean> {
  const container: WorkerContainer | null =
    options.container ?? (serviceWorkerWanted() ? navigator.serviceWorker : null);
  if (container === null) return false;
  const reload = options.reload ?? (() => window.location.reload());
  const base = import.meta.env.BASE_URL;
  let registration: WorkerRegistration;
  try {
    registration = await container.register(`${base}sw.js`, { scope: base });
  } catch (error) {
    // The app works without its worker; only installing it and starting offline are lost.
    console.log(`Service worker registration failed: ${String(error)}`);
    return false;
  }

  const offered = new WeakSet<Worker>();
  const offer = (worker: Worker) => {
    if (offered.has(worker)) return;
    offered.add(worker);
    options.onUpdate({
      apply() {
        // A page the worker never controlled (its first visit) does not hold the new version back:
        // it may have taken charge already, and then only the reload is left.
        if (worker.state === 'activated') {
          reload();
          return;
        }
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') reload();
        });
        worker.postMessage({ type: 'SKIP_WAITING' });
      },
    });
  };
  const offerWhenInstalled = (worker: Worker) => {
    if (worker.state === 'installed') {
      offer(worker);
      return;
    }
    const onChange = () => {
      if (worker.state !== 'installed') return;
      worker.removeEventListener('statechange', onChange);
      offer(worker);
    };
    worker.addEventListener('statechange', onChange);
  };

  // Left waiting by an earlier page (the user chose to wait, or this is a reload): offered again.
  if (registration.waiting !== null && registration.active !== null) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const found = registration.installing;
    // The first version of a fresh install takes charge by itself: nothing is replaced under the user.
    if (found === null || registration.active === null) return;
    offerWhenInstalled(found);
  });
  setInterval(() => {
    registration.update().catch(() => {});
  }, options.checkEveryMs ?? hourMs);
  return true;
}
