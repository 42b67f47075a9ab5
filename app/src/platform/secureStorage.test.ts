import { createStore, entries, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './secureStorage';

let dbCounter = 0;
const freshDb = () => `secure-test-${++dbCounter}`;

describe('WebCryptoSecureStorage', () => {
  it('reads back what was written, replaces on rewrite, forgets on delete', async () => {
    const storage = new WebCryptoSecureStorage(freshDb());
    expect(await storage.read('auth_token')).toBeNull();

    await storage.write('auth_token', 'first');
    await storage.write('auth_token', 'eyJ.ünïcødé.✓');
    await storage.write('username', '');
    expect(await storage.read('auth_token')).toBe('eyJ.ünïcødé.✓');
    expect(await storage.read('username')).toBe('');

    await storage.delete('auth_token');
    await storage.delete('never-written');
    expect(await storage.read('auth_token')).toBeNull();
    expect(await storage.read('username')).toBe('');
  });

  it('keeps its key, so a later start (a new instance) reads earlier values', async () => {
    const db = freshDb();
    await new WebCryptoSecureStorage(db).write('token_expiry', '1700000000');
    expect(await new WebCryptoSecureStorage(db).read('token_expiry')).toBe('1700000000');
  });

  it('creates a single key even when first used by several calls at once', async () => {
    const storage = new WebCryptoSecureStorage(freshDb());
    await Promise.all(['a', 'b', 'c'].map((k) => storage.write(k, `value-${k}`)));
    expect(await Promise.all(['a', 'b', 'c'].map((k) => storage.read(k)))).toEqual(['value-a', 'value-b', 'value-c']);
  });

  it('stores only ciphertext, and a non-extractable key', async () => {
    const db = freshDb();
    const secret = 'very-secret-token-value';
    await new WebCryptoSecureStorage(db).write('auth_token', secret);

    const raw = await entries(createStore(db, 'values'));
    const sealed = raw.find(([k]) => k === 'auth_token')?.[1] as { iv: Uint8Array; data: Uint8Array };
    const rawText = new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
    expect(rawText).not.toContain(secret);
    expect(JSON.stringify(raw)).not.toContain(secret);

    const key = raw.find(([k]) => Array.isArray(k))?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('gives no value for a sealed value moved under another key', async () => {
    const db = freshDb();
    const storage = new WebCryptoSecureStorage(db);
    await storage.write('auth_token', 'secret');
    const store = createStore(db, 'values');
    const raw = await entries(store);
    const sealed = raw.find(([k]) => k === 'auth_token')?.[1];
    await set('username', sealed, store);
    expect(await storage.read('username')).toBeNull();
    expect(await storage.read('auth_token')).toBe('secret');
  });
});
