// Shared set-up for the API client's own tests: a memory platform, a
// signed-in or signed-out store, and answers in raw bytes.

import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import type { HttpResponse } from '../../platform/types';

export type StoredLogin = Partial<Record<'auth_token' | 'token_expiry' | 'username' | 'user_id', string>>;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A memory platform, installed. */
export function installMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  installPlatform(p);
  return p;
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
