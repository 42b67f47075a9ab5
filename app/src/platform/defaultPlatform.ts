// The two real platforms. Each facility is built on first use, so a run that
// never signs in never loads a sign-in library, and so on.

import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { IdbBoxStore } from './boxes';
import { BrowserDevice, CapacitorDevice } from './device';
import { CapacitorFileSystem } from './files';
import { FetchHttpClient } from './http';
import { PluginIntegrityChannel } from './integrity';
import { BrowserLauncher, CapacitorLauncher } from './launcher';
import { KeychainSecureStorage, WebCryptoSecureStorage } from './secureStorage';
import { BrowserSystemUi, CapacitorSystemUi } from './system';
import type { GoogleSignIn, Platform } from './types';

type Factories = { [K in keyof Platform]: (self: Platform) => Platform[K] };

function lazyPlatform(factories: Factories): Platform {
  const built = new Map<keyof Platform, unknown>();
  const result = {} as Platform;
  for (const key of Object.keys(factories) as (keyof Platform)[]) {
    Object.defineProperty(result, key, {
      enumerable: true,
      get() {
        if (!built.has(key)) built.set(key, factories[key](result));
        return built.get(key);
      },
    });
  }
  return result;
}

/** The sign-in client's code, fetched on first use (or ahead of it by `preloadGoogleSignIn`). */
const loadGoogleSignIn = () => import('./googleSignIn');

/** Fetches the sign-in client's code before it is needed, so the first tap does not wait for it. */
export function preloadGoogleSignIn(): void {
  loadGoogleSignIn().catch(() => {});
}

function googleSignIn(self: Platform, native: boolean): GoogleSignIn {
  let client: Promise<GoogleSignIn> | undefined;
  const built = () =>
    (client ??= loadGoogleSignIn().then(
      ({ DevelopmentIdentitySignIn, GoogleIdentityServicesSignIn, SocialLoginGoogleSignIn }) => {
        if (config.signInProvider === 'development') return new DevelopmentIdentitySignIn(self.http, config.apiBase);
        return native
          ? new SocialLoginGoogleSignIn(config.googleServerClientId)
          : new GoogleIdentityServicesSignIn(config.googleServerClientId);
      },
    ));
  return {
    signOut: async () => (await built()).signOut(),
    chooseAccount: async () => (await built()).chooseAccount(),
  };
}

export function createBrowserPlatform(): Platform {
  return lazyPlatform({
    http: () => new FetchHttpClient(),
    secureStorage: () => new WebCryptoSecureStorage(),
    boxes: () => new IdbBoxStore(),
    files: () => new CapacitorFileSystem({ binaryText: true }),
    device: (self) => new BrowserDevice(self.boxes, () => navigator.userAgent, config.buildNumber),
    launcher: () => new BrowserLauncher(),
    system: () => new BrowserSystemUi(),
    integrity: () => new PluginIntegrityChannel(),
    googleSignIn: (self) => googleSignIn(self, false),
  });
}

export function createCapacitorPlatform(): Platform {
  return lazyPlatform({
    http: () => new FetchHttpClient(),
    secureStorage: () => new KeychainSecureStorage(),
    // The web view has IndexedDB, so boxes live there as in a browser.
    boxes: () => new IdbBoxStore(),
    files: () => new CapacitorFileSystem({ binaryText: false }),
    device: () => new CapacitorDevice(),
    launcher: () => new CapacitorLauncher(),
    system: () => new CapacitorSystemUi(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    integrity: () => new PluginIntegrityChannel(),
    googleSignIn: (self) => googleSignIn(self, true),
  });
}
