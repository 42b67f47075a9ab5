import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { createMemoryPlatform, MemorySecureStorage, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { registerMessagingHooks, resetApiHooks } from './hooks';
import { installMemoryPlatform, storeLogin, validLogin } from './testing/apiTestKit';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  resetApiHooks();
});

afterEach(() => {
  vi.useRealTimers();
  resetApiHooks();
  resetPlatform();
});

describe('login record', () => {
  it.each([
    ['no token', { ...validLogin(), auth_token: undefined }],
    ['an empty token', { ...validLogin(), auth_token: '' }],
    ['an empty expiry', { ...validLogin(), token_expiry: '' }],
    ['no user name', { ...validLogin(), username: undefined }],
  ])('getToken gives none for %s and keeps what is stored', async (_label, values) => {
    storeLogin(p, values);
    const before = new Map(p.secureStorage.values);
    await expect(ApiService.getToken()).resolves.toBeNull();
    expect(p.secureStorage.values).toEqual(before);
  });

  it('getToken clears a login whose expiry does not parse', async () => {
    storeLogin(p, { ...validLogin(), token_expiry: '12.5' });
    await expect(ApiService.getToken()).resolves.toBeNull();
    expect(p.secureStorage.values.size).toBe(0);
    expect(p.exitCodes).toEqual([]);
  });

  it('getToken returns the record, with no user id when none is stored', async () => {
    const login = validLogin();
    storeLogin(p, { auth_token: login.auth_token, token_expiry: login.token_expiry, username: login.username });
    await expect(ApiService.getToken()).resolves.toEqual({
      token: 'a.b.c',
      expiry: Number(login.token_expiry),
      username: 'reader',
      user_id: null,
    });
  });

  it('an expiry of exactly the current second clears the login and ends the process', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(1_700_000_000_500));
    storeLogin(p, { ...validLogin(), token_expiry: '1700000000' });
    void ApiService.getToken();
    await vi.waitFor(() => expect(p.exitCodes).toEqual([0]));
    expect(p.secureStorage.values.size).toBe(0);
  });

  it('an expiry one second ahead is still a login', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(1_700_000_000_999));
    storeLogin(p, { ...validLogin(), token_expiry: '1700000001' });
    await expect(ApiService.getToken()).resolves.toMatchObject({ expiry: 1700000001 });
    expect(p.exitCodes).toEqual([]);
  });

  it('saveToken and clearToken touch the keys in order, then the push token', async () => {
    const log: string[] = [];
    const storage = new (class extends MemorySecureStorage {
      override async write(key: string, value: string) {
        log.push(`write ${key}=${value}`);
        await super.write(key, value);
      }
      override async delete(key: string) {
        log.push(`delete ${key}`);
        await super.delete(key);
      }
    })();
    installPlatform(createMemoryPlatform({ secureStorage: storage }));
    registerMessagingHooks({
      updateMessagingToken: async () => void log.push('update push token'),
      deleteMessagingToken: async () => void log.push('delete push token'),
    });
    await ApiService.saveToken('t.o.k', 1800000000, 'reader', '42');
    await ApiService.clearToken();
    expect(log).toEqual([
      'write auth_token=t.o.k',
      'write token_expiry=1800000000',
      'write username=reader',
      'write user_id=42',
      'update push token',
      'delete auth_token',
      'delete token_expiry',
      'delete username',
      'delete user_id',
      'delete fire_token',
      'delete push token',
    ]);
  });
});

describe('the login kept in memory', () => {
  /** A memory store that counts its reads and can be made to fail. */
  class CountingStorage extends MemorySecureStorage {
    reads = 0;
    failNext: 'read' | 'write' | null = null;
    override async read(key: string) {
      this.reads++;
      if (this.failNext === 'read') {
        this.failNext = null;
        throw new Error('storage unavailable');
      }
      return super.read(key);
    }
    override async write(key: string, value: string) {
      if (this.failNext === 'write' && key === 'token_expiry') {
        this.failNext = null;
        throw new Error('storage full');
      }
      await super.write(key, value);
    }
  }

  let storage: CountingStorage;
  beforeEach(() => {
    storage = new CountingStorage();
    p = createMemoryPlatform({ secureStorage: storage });
    installPlatform(p);
  });

  it('reads storage once for any number of reads, the admin check included', async () => {
    storeLogin(p, validLogin());
    await ApiService.getToken();
    await ApiService.getToken();
    await ApiService.getAdmin();
    expect(storage.reads).toBe(4);
  });

  it('after saveToken and clearToken, reads give what was written without reading storage', async () => {
    await expect(ApiService.getToken()).resolves.toBeNull();
    const reads = storage.reads;
    await ApiService.saveToken('t.o.k', 1800000000, 'reader', '42');
    await expect(ApiService.getToken()).resolves.toEqual({
      token: 't.o.k',
      expiry: 1800000000,
      username: 'reader',
      user_id: '42',
    });
    await ApiService.clearToken();
    await expect(ApiService.getToken()).resolves.toBeNull();
    expect(storage.reads).toBe(reads);
  });

  it('a kept login still expires: once its second comes, it is cleared and the process ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(1_700_000_000_000));
    storeLogin(p, { ...validLogin(), token_expiry: '1700000010' });
    await expect(ApiService.getToken()).resolves.toMatchObject({ expiry: 1700000010 });
    vi.setSystemTime(new Date(1_700_000_010_000));
    void ApiService.getToken();
    await vi.waitFor(() => expect(p.exitCodes).toEqual([0]));
    expect(p.secureStorage.values.size).toBe(0);
    // The cleared login is what later reads see.
    await expect(ApiService.getAdmin()).resolves.toBe(false);
  });

  it('a failed read is not kept: the next read goes to storage', async () => {
    storeLogin(p, validLogin());
    storage.failNext = 'read';
    await expect(ApiService.getToken()).rejects.toThrow('storage unavailable');
    await expect(ApiService.getToken()).resolves.toMatchObject({ token: 'a.b.c' });
  });

  it('a save that fails half-way leaves reads to storage, which holds what was written', async () => {
    storeLogin(p, validLogin());
    await ApiService.getToken();
    storage.failNext = 'write';
    await expect(ApiService.saveToken('n.e.w', 1800000000, 'other', '7')).rejects.toThrow('storage full');
    // The new token went in, the rest of the old record stayed: storage decides, not memory.
    await expect(ApiService.getToken()).resolves.toMatchObject({ token: 'n.e.w', username: 'reader' });
  });
});

describe('getAdmin', () => {
  const part = (text: string) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(text)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  const token = (claims: string) => `${part('{"alg":"HS256"}')}.${part(claims)}.sig`;

  it.each([
    ['role Admin in any case', token('{"role":"Admin"}'), true],
    ['role admin with base64url characters and no padding', token('{"role":"admin","n":"ü?>~"}'), true],
    ['role user', token('{"role":"user"}'), false],
    ['no role', token('{"sub":"1"}'), false],
    ['two parts', `${part('{}')}.${part('{"role":"admin"}')}`, false],
    ['claims that are not JSON', `a.${part('role=admin')}.c`, false],
    ['claims that are not base64', 'a.@@@.c', false],
    ['claims that are a JSON list', token('["admin"]'), false],
    ['an empty token', '', false],
  ])('%s → %s', async (_label, stored, expected) => {
    p.secureStorage.values.set('auth_token', stored);
    await expect(ApiService.getAdmin()).resolves.toBe(expected);
    expect(p.http.requests).toEqual([]);
  });

  it('is false with no stored token', async () => {
    await expect(ApiService.getAdmin()).resolves.toBe(false);
  });
});
