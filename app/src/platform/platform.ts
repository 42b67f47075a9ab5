// The platform in use. The first call builds the one that fits where the app
// runs (the Capacitor shell or a browser); tests install their own double.

import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform, createCapacitorPlatform } from './defaultPlatform';
import type { Platform } from './types';

let current: Platform | null = null;

export function platform(): Platform {
  if (current === null) {
    current = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform();
  }
  return current;
}

/** Uses the given platform from now on (tests, or a shell that brings its own). */
export function installPlatform(p: Platform): void {
  current = p;
}

/** Forgets the installed platform; the next `platform()` call builds the default again. */
export function resetPlatform(): void {
  current = null;
}
