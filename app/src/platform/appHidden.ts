// Tells listeners that the app may be about to go away: the page is hidden or
// unloaded in a browser (`visibilitychange` to hidden, `pagehide`), or the app
// is paused or sent to the background on a phone (the App plugin's events).
// A phone may end a backgrounded app without a further word, so whatever must
// outlive the app is written from here.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type HiddenListener = () => void;

const listeners = new Set<HiddenListener>();
let watching = false;

function announce(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.log(`An app-hidden listener failed: ${String(error)}`);
    }
  }
}

function watch(): void {
  if (watching) return;
  watching = true;
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') announce();
    });
  }
  if (typeof window !== 'undefined') window.addEventListener('pagehide', announce);
  if (Capacitor.isNativePlatform()) {
    void App.addListener('pause', announce);
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) announce();
    });
  }
}

/** Calls `listener` each time the app is hidden, paused or unloaded; returns the unsubscribe. */
export function onAppHidden(listener: HiddenListener): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
