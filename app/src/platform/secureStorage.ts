// Secure storage. Phones use the Keychain / Keystore plugin. Browsers have no
// such store, so values are sealed with AES-GCM under a key that WebCrypto
// creates as non-extractable: script can use it but never read it out, and
// the IndexedDB copy of a value is ciphertext only.

import { SecureStorage as KeychainStorage } from '@aparajita/capacitor-secure-storage';
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { isByteArray } from './bytes';
import type { SecureStorage } from './types';

// An array key cannot collide with the text keys of stored values.
const CRYPTO_KEY_ENTRY = ['crypto-key'];
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return isByteArray(record.iv) && isByteArray(record.data);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebCryptoSecureStorage implements SecureStorage {
  private readonly store: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(databaseName = 'quorbly-secure-storage') {
    this.store = createStore(databaseName, 'values');
  }

  async read(key: string): Promise<string | null> {
    const sealed: unknown = await get(key, this.store);
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) {
      console.warn(`Secure storage: unreadable value for ${key}, treated as absent`);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        new Uint8Array(sealed.data),
      );
      return decoder.decode(plain);
    } catch {
      // A value sealed under another key, or tampered with: it cannot be trusted.
      console.warn(`Secure storage: value for ${key} failed to decrypt, treated as absent`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      // The entry's key is bound in, so a sealed value cannot be moved to another key.
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data: new Uint8Array(data) };
    await set(key, sealed, this.store);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.store);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = this.loadOrCreateKey();
      // Let a failed attempt be retried by the next call.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(CRYPTO_KEY_ENTRY, this.store);
    if (isCryptoKey(existing)) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Keep whichever key was stored first, should another tab have raced us.
    await update(CRYPTO_KEY_ENTRY, (old: unknown) => (isCryptoKey(old) ? old : candidate), this.store);
    const stored: unknown = await get(CRYPTO_KEY_ENTRY, this.store);
    if (!isCryptoKey(stored)) throw new Error('Secure storage key could not be kept');
    return stored;
  }
}

export class KeychainSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    return KeychainStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await KeychainStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await KeychainStorage.removeItem(key);
  }
}
