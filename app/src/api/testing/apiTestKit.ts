// Shared set-up for the API client's own tests: a memory platform, a
// signed-in or signed-out store, and answers in raw bytes.

import { afterEach, beforeEach, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import type { HttpResponse } from '../../platform/types';
import { ApiService } from '../ApiService';
import { resetApiHooks } from '../hooks';
import { registerApiPresenter, resetApiPresenter } from '../presenter';
import { fakePresenter, type FakePresenter } from './fakePresenter';

export type StoredLogin = Partial<Record<'auth_token' | 'token_expiry' | 'username' | 'user_id', string>>;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A memory platform, installed. */
export function installMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  installPlatform(p);
  return p;
}

/**
 * Before each test: a fresh memory platform, a fake presenter and an initialised
 * client, handed to `use`; after it, everything back as it was.
 */
export function setUpApiTestBed(use: (bed: { platform: MemoryPlatform; presenter: FakePresenter }) => void): void {
  beforeEach(async () => {
    const platform = installMemoryPlatform();
    resetApiHooks();
    const presenter = fakePresenter();
    registerApiPresenter(presenter);
    use({ platform, presenter });
    await ApiService.init();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    ApiService.resetForTests();
    resetApiHooks();
    resetApiPresenter();
    resetPlatform();
  });
}

export function storeLogin(p: MemoryPlatform, values: StoredLogin): void {
  for (const [key, value] of Object.entries(values)) if (value !== undefined) p.secureStorage.values.set(key, value);
}

/** A login that expires in an hour. */
export const validLogin = () => ({
  auth_token: 'a.b.c',
  token_expiry: String(nowSeconds() + 3600),
  username: 'reader',
  user_id: '7',
});

export function bytesResponse(status: number, bytes: number[], contentType?: string): HttpResponse {
  return { status, headers: contentType ? { 'content-type': contentType } : {}, bytes: Uint8Array.from(bytes) };
}
