// The two real platforms. Each facility is built on first use, so a screen
// that never signs in never loads a sign-in library, and so on.

import { FetchHttpClient } from './http';
import type { Platform } from './types';

type Factories = { [K in keyof Platform]: () => Platform[K] };

function lazyPlatform(factories: Factories): Platform {
  const built: Partial<Platform> = {};
  const result = {} as Platform;
  for (const key of Object.keys(factories) as (keyof Platform)[]) {
    Object.defineProperty(result, key, {
      enumerable: true,
      get() {
        if (built[key] === undefined) (built as Record<string, unknown>)[key] = factories[key]();
        return built[key];
      },
    });
  }
  return result;
}

function unavailable(what: string): never {
  throw new Error(`The ${what} facility is not available yet`);
}

export function createBrowserPlatform(): Platform {
  return lazyPlatform({
    http: () => new FetchHttpClient(),
    secureStorage: () => unavailable('secure storage'),
    boxes: () => unavailable('box store'),
    files: () => unavailable('file system'),
    device: () => unavailable('device'),
    launcher: () => unavailable('launcher'),
    system: () => unavailable('system UI'),
    integrity: () => unavailable('integrity channel'),
    googleSignIn: () => unavailable('Google sign-in'),
  });
}

export function createCapacitorPlatform(): Platform {
  return createBrowserPlatform();
}
