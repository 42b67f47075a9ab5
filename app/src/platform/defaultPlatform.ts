// The two real platforms. Each facility is built on first use, so a run that
// never signs in never loads a sign-in library, and so on.

import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { IdbBoxStore } from './boxes';
import { BrowserDevice, CapacitorDevice } from './device';
import { FetchHttpClient } from './http';
import { PluginIntegrityChannel } from './integrity';
import { BrowserLauncher, CapacitorLauncher } from './launcher';
import { KeychainSecureStorage, WebCryptoSecureStorage } from './secureStorage';
import { BrowserSystemUi, CapacitorSystemUi } from './system';
import type { FileSystem, GoogleSignIn, Platform } from './types';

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

/**
 * The file system, its code (and its plugin's) fetched on first use: the start
 * reads and writes no file, so none of it weighs on the first screen.
 */
function filesOnUse(binaryText: boolean): FileSystem {
  let built: Promise<FileSystem> | undefined;
  const files = () =>
    (built ??= import('./files').then(
      ({ CapacitorFileSystem }) => new CapacitorFileSystem({ binaryText }),
      (error: unknown) => {
        built = undefined;
        throw error;
      },
    ));
  return {
    documentsDirectory: async () => (await files()).documentsDirectory(),
    temporaryDirectory: async () => (await files()).temporaryDirectory(),
    exists: async (path) => (await files()).exists(path),
    makeDirectory: async (path) => (await files()).makeDirectory(path),
    writeFile: async (path, bytes) => (await files()).writeFile(path, bytes),
    readFile: async (path) => (await files()).readFile(path),
    deleteFile: async (path) => (await files()).deleteFile(path),
    list: async (path) => (await files()).list(path),
    displayUrl: async (path) => (await files()).displayUrl(path),
  };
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
    files: () => filesOnUse(true),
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
    files: () => filesOnUse(false),
    device: () => new CapacitorDevice(),
    launcher: () => new CapacitorLauncher(),
    system: () => new CapacitorSystemUi(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    integrity: () => new PluginIntegrityChannel(),
    googleSignIn: (self) => googleSignIn(self, true),
  });
}
