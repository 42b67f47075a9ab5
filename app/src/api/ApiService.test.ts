import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/dialogs', () => ({ showAlertDialog: vi.fn() }));

import { config } from '../config';
import { showAlertDialog } from '../core/dialogs';
import { navigatorKey } from '../core/navigation/navigatorKey';
import type { NavigatorHandle } from '../core/navigation/types';
import { NetworkError } from '../platform/errors';
import { installPlatform, resetPlatform } from '../platform/platform';
import {
  createMemoryPlatform,
  jsonResponse,
  MemorySecureStorage,
  requestJson,
  textResponse,
  type MemoryPlatform,
} from '../platform/testing/memoryPlatform';
import type { HttpResponse } from '../platform/types';
import { ApiService } from './ApiService';
import { failureText, HttpException } from './failures';
import {
  registerMessagingHooks,
  registerPolicyOutdatedDialog,
  resetApiHooks,
  type PolicyOutdatedRequest,
} from './hooks';
import { FormatException } from './json';

const alert = vi.mocked(showAlertDialog);
let p: MemoryPlatform;
let overlays: { removed: boolean }[];

function fakeNavigator(): NavigatorHandle {
  const unused = () => {
    throw new Error('not used by the API client');
  };
  return {
    push: unused,
    pop: unused,
    replace: unused,
    replaceAll: unused,
    popToFirst: unused,
    back: unused,
    showPopup: unused,
    routes: () => [],
    insertOverlay: () => {
      const overlay = { removed: false };
      overlays.push(overlay);
      return { remove: () => void (overlay.removed = true) };
    },
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function storeLogin(values: Partial<Record<'auth_token' | 'token_expiry' | 'username' | 'user_id', string>>) {
  for (const [key, value] of Object.entries(values)) p.secureStorage.values.set(key, value);
}

const validLogin = () => ({
  auth_token: 'a.b.c',
  token_expiry: String(nowSeconds() + 3600),
  username: 'reader',
  user_id: '7',
});

function bytesResponse(status: number, bytes: number[], contentType?: string): HttpResponse {
  return { status, headers: contentType ? { 'content-type': contentType } : {}, bytes: Uint8Array.from(bytes) };
}

beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  overlays = [];
  alert.mockReset();
  resetApiHooks();
  await ApiService.init();
  navigatorKey.current = fakeNavigator();
});

afterEach(() => {
  vi.useRealTimers();
  navigatorKey.current = null;
  ApiService.resetForTests();
  resetPlatform();
});

describe('init', () => {
  it.each([null, ''])('fails without an app fingerprint (%j)', async (fingerprint) => {
    ApiService.resetForTests();
    p.integrity.fingerprint = fingerprint;
    await expect(ApiService.init()).rejects.toThrow('Failed to retrieve app fingerprint');
  });
});

describe('request headers and body', () => {
  it('sends the device and signature headers, and no login or content type on a signed-out GET', async () => {
    p.device.deviceId = null;
    p.http.answerJson({ ok: true });
    await expect(ApiService.get('/app-build')).resolves.toEqual({ ok: true });
    const [request] = p.http.requests;
    expect(request?.url).toBe(`${config.apiBase}/app-build`);
    expect(request?.method).toBe('GET');
    expect(request?.body).toBeUndefined();
    expect(request?.headers).toEqual({
      'X-App-Signature': 'memory-signature',
      'X-Device-ID': 'unknown',
      'X-Device-Model': 'Memory Phone',
    });
  });

  it('adds the JSON content type and the bearer token to a signed-in POST, with a UTF-8 body', async () => {
    storeLogin(validLogin());
    p.http.answerJson({});
    await ApiService.post('/post-review', { text: 'Ünïcödé ✓', n: 3 });
    const [request] = p.http.requests;
    expect(request?.headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer a.b.c',
      'X-Device-ID': 'memory-device-id',
    });
    expect(request && requestJson(request)).toEqual({ text: 'Ünïcödé ✓', n: 3 });
  });
});

describe('status handling', () => {
  it.each([
    ['200', jsonResponse({ a: 1 }), 200],
    ['401 other than a missing token', jsonResponse({ detail: 'Not authenticated' }, 401), 401],
    ['403 with a text detail', jsonResponse({ detail: 'Admin role required' }, 403), 403],
  ])('post returns the response on %s', async (_label, response, status) => {
    p.http.handle(() => response);
    const answer = await ApiService.post('/x', {}, { showError: false });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual(JSON.parse(new TextDecoder().decode(response.bytes)));
    expect(p.exitCodes).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('get returns the decoded error object on 401, 403 and 429', async () => {
    for (const status of [401, 403, 429]) {
      p.http.answerJson({ detail: 'nope' }, status);
      await expect(ApiService.get('/x', { showError: false })).resolves.toEqual({ detail: 'nope' });
    }
  });

  it('clears the login and ends the process on 401 "Token not found"', async () => {
    storeLogin(validLogin());
    p.secureStorage.values.set('fire_token', 'push');
    let storedAtExit: string[] | null = null;
    vi.spyOn(p.system, 'exitProcess').mockImplementation((code) => {
      storedAtExit = [...p.secureStorage.values.keys()];
      p.system.exitCodes.push(code);
    });
    p.http.answerJson({ detail: 'Token not found or revoked' }, 401);
    let settled = false;
    void ApiService.post('/x', {}).finally(() => (settled = true));
    await vi.waitFor(() => expect(p.exitCodes).toEqual([0]));
    expect(storedAtExit).toEqual([]);
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
  });

  it('opens the policy dialog on 403 OUTDATED and then returns the answer', async () => {
    const shown: PolicyOutdatedRequest[] = [];
    registerPolicyOutdatedDialog(async (request) => void shown.push(request));
    p.http.answerJson({ detail: { status: 'OUTDATED', effective: 1700000000, detail: 'New terms' } }, 403);
    const answer = await ApiService.post('/x', {});
    expect(answer.status).toBe(403);
    expect(shown).toEqual([
      { context: navigatorKey.current, isEffective: true, effective: 1700000000, detail: 'New terms' },
    ]);
  });

  it('skips the policy dialog while no navigator exists', async () => {
    const dialog = vi.fn(async () => {});
    registerPolicyOutdatedDialog(dialog);
    navigatorKey.current = null;
    p.http.answerJson({ detail: { status: 'OUTDATED', effective: 1, detail: 'x' } }, 403);
    await expect(ApiService.post('/x', {})).resolves.toMatchObject({ status: 403 });
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['its detail', { detail: 'Slow down' }, 'Slow down'],
    ['the default text without a detail', {}, 'Too many requests. Please try again later.'],
  ])('shows "Too Many Requests" with %s on 429, then returns the response', async (_label, body, message) => {
    alert.mockResolvedValue('OK');
    p.http.answerJson(body, 429);
    await expect(ApiService.post('/x', {}, { showError: false })).resolves.toMatchObject({ status: 429 });
    expect(alert).toHaveBeenCalledWith({ title: 'Too Many Requests', message, buttons: ['OK'], dismissible: true });
  });

  it.each([
    ['a text detail', 'post', jsonResponse({ detail: 'Boom' }, 500), 'Error Status 500: Boom'],
    [
      'a detail holding ": "',
      'post',
      jsonResponse({ detail: 'db: locked: retry' }, 500),
      'Error Status 500: db: locked: retry',
    ],
    [
      'a list detail',
      'post',
      jsonResponse({ detail: [{ loc: 'body' }] }, 422),
      'Error Status 422: POST request failed with status 422',
    ],
    ['no detail on get', 'get', jsonResponse({}, 404), 'Error Status 404: GET request failed with status 404'],
    [
      'a JSON array on getBytes',
      'getBytes',
      jsonResponse([1], 500),
      'Error Status 500: GET bytes request failed with status 500',
    ],
  ])('fails with the HTTP failure for %s', async (_label, kind, response, message) => {
    p.http.handle(() => response);
    const call =
      kind === 'post'
        ? ApiService.post('/x', {}, { showError: false })
        : kind === 'get'
          ? ApiService.get('/x', { showError: false })
          : ((navigatorKey.current = null), ApiService.getBytes('/x'));
    const error: unknown = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(failureText(error)).toBe(`HttpException: ${message}, uri = ${config.apiBase}/x`);
  });

  it('fails with a decoding failure, not the HTTP failure, on a non-JSON error page', async () => {
    p.http.handle(() => textResponse('<html><body>Bad Gateway</body></html>', 502, { 'content-type': 'text/html' }));
    const error = await ApiService.post('/x', {}, { showError: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(HttpException);
  });

  it('get fails when a 200 answer is not a JSON object', async () => {
    p.http.answerJson([1, 2]);
    await expect(ApiService.get('/x', { showError: false })).rejects.toBeInstanceOf(FormatException);
  });

  it('getBytes returns the body bytes untouched', async () => {
    p.http.handle(() => bytesResponse(200, [0x25, 0x50, 0x44, 0x46, 0xff, 0x00]));
    await expect(ApiService.getBytes('/fetch-pis')).resolves.toEqual(
      Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]),
    );
  });
});

describe('body text decoding', () => {
  it.each([
    ['Latin-1 when no charset is named', undefined, [0x63, 0x61, 0x66, 0xe9, 0x80], 'café\u0080'],
    ['Latin-1 when ISO-8859-1 is named', 'text/plain; charset=ISO-8859-1', [0xe9, 0x80], 'é\u0080'],
    ['UTF-8 when named', 'application/json; charset=utf-8', [0x63, 0x61, 0x66, 0xc3, 0xa9], 'café'],
    ['a quoted charset', 'text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['UTF-16LE when named', 'text/plain; charset=utf-16le', [0xe9, 0x00, 0xac, 0x20], 'é€'],
    ['Latin-1 for a charset nobody knows', 'text/plain; charset=x-martian', [0xe9], 'é'],
  ])('decodes %s', async (_label, contentType, bytes, text) => {
    p.http.handle(() => bytesResponse(200, bytes, contentType));
    await expect(ApiService.post('/x', {})).resolves.toMatchObject({ text });
  });

  it('reads a UTF-8 JSON body sent without a charset as Latin-1', async () => {
    p.http.handle(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      bytes: new TextEncoder().encode('{"t":"é"}'),
    }));
    await expect(ApiService.get('/x')).resolves.toEqual({ t: 'Ã©' });
  });
});

describe('network retry', () => {
  it('shows the waiting overlay once while retrying every second, and removes it on success', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    p.http.handle((request) => {
      attempts += 1;
      if (attempts <= 3) throw new NetworkError('offline', request.url);
      return jsonResponse({ ok: true });
    });
    const call = ApiService.get('/x');
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(1);
    expect(overlays).toEqual([{ removed: false }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(2001);
    await expect(call).resolves.toEqual({ ok: true });
    expect(attempts).toBe(4);
    expect(overlays).toEqual([{ removed: true }]);
  });

  it('retries without an overlay while no navigator exists', async () => {
    vi.useFakeTimers();
    navigatorKey.current = null;
    let attempts = 0;
    p.http.handle((request) => {
      if (++attempts === 1) throw new NetworkError('offline', request.url);
      return jsonResponse({});
    });
    const call = ApiService.post('/x', {});
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toMatchObject({ status: 200 });
    expect(attempts).toBe(2);
  });

  it('removes the overlay when a retried call then fails otherwise', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    p.http.handle((request) => {
      if (++attempts === 1) throw new NetworkError('offline', request.url);
      return jsonResponse({ detail: 'Boom' }, 500);
    });
    const call = ApiService.post('/x', {}, { showError: false }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toBeInstanceOf(HttpException);
    expect(overlays).toEqual([{ removed: true }]);
  });

  it('passes a network failure straight on when automatic retry is off', async () => {
    p.http.failWithNetworkError();
    await expect(ApiService.get('/x', { autoRetry: false, showError: false })).rejects.toBeInstanceOf(NetworkError);
    expect(p.http.requests).toHaveLength(1);
    expect(overlays).toEqual([]);
  });
});

describe('cancellation', () => {
  it('rejects at once with the reason when the signal aborts while waiting for an answer', async () => {
    p.http.neverAnswer();
    const controller = new AbortController();
    const call = ApiService.get('/x', { signal: controller.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    expect(p.http.requests[0]?.signal).toBe(controller.signal);
    controller.abort();
    expect(await call).toBe(controller.signal.reason);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops the retry loop during its wait, removing the overlay, with no dialog', async () => {
    vi.useFakeTimers();
    p.http.failWithNetworkError();
    const controller = new AbortController();
    const call = ApiService.post('/x', {}, { signal: controller.signal }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.http.requests).toHaveLength(2);
    expect(overlays).toEqual([{ removed: false }]);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await call).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.http.requests).toHaveLength(2);
    expect(overlays).toEqual([{ removed: true }]);
    expect(alert).not.toHaveBeenCalled();
    expect(p.closed).toBe(false);
  });

  it('sends nothing for an already aborted signal, on every kind of call', async () => {
    p.http.answerJson({});
    const controller = new AbortController();
    const reason = new Error('left the screen');
    controller.abort(reason);
    const { signal } = controller;
    await expect(ApiService.get('/x', { signal })).rejects.toBe(reason);
    await expect(ApiService.post('/x', {}, { signal })).rejects.toBe(reason);
    await expect(ApiService.getBytes('/x', { signal })).rejects.toBe(reason);
    expect(p.http.requests).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the "Retry" / "Quit App" dialog', () => {
  it('titles an HTTP failure by its status and shows the rest of the message; "Retry" repeats the request', async () => {
    const answers = [jsonResponse({ detail: 'db: locked' }, 500), jsonResponse({ done: true })];
    p.http.handle(() => answers.shift() ?? jsonResponse({}, 500));
    alert.mockResolvedValueOnce('Retry');
    await expect(ApiService.get('/x')).resolves.toEqual({ done: true });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith({
      title: 'Error Status 500',
      message: 'db: locked',
      buttons: ['Retry', 'Quit App'],
      dismissible: false,
    });
    expect(p.http.requests).toHaveLength(2);
  });

  it('shows other failures under "Error"; "Quit App" closes the app and passes the failure on', async () => {
    p.http.handle(() => textResponse('<html>', 502));
    alert.mockResolvedValueOnce('Quit App');
    const error = await ApiService.post('/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Error', message: failureText(error) }));
    expect(p.closed).toBe(true);
  });

  it('shows the dialog for a network failure when automatic retry is off', async () => {
    p.http.failWithNetworkError();
    alert.mockResolvedValueOnce('Quit App');
    await expect(ApiService.get('/x', { autoRetry: false })).rejects.toBeInstanceOf(NetworkError);
    expect(alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Error', message: 'NetworkError: Failed to fetch' }),
    );
  });

  it('passes the failure on at once when errors are not shown or no navigator exists', async () => {
    p.http.answerJson({ detail: 'Boom' }, 500);
    await expect(ApiService.post('/x', {}, { showError: false })).rejects.toBeInstanceOf(HttpException);
    navigatorKey.current = null;
    await expect(ApiService.post('/x', {})).rejects.toBeInstanceOf(HttpException);
    expect(alert).not.toHaveBeenCalled();
    expect(p.closed).toBe(false);
  });
});

describe('login record', () => {
  it.each([
    ['no token', { ...validLogin(), auth_token: undefined }],
    ['an empty token', { ...validLogin(), auth_token: '' }],
    ['an empty expiry', { ...validLogin(), token_expiry: '' }],
    ['no user name', { ...validLogin(), username: undefined }],
  ])('getToken gives none for %s and keeps what is stored', async (_label, values) => {
    storeLogin(Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)));
    const before = new Map(p.secureStorage.values);
    await expect(ApiService.getToken()).resolves.toBeNull();
    expect(p.secureStorage.values).toEqual(before);
  });

  it('getToken clears a login whose expiry does not parse', async () => {
    storeLogin({ ...validLogin(), token_expiry: '12.5' });
    await expect(ApiService.getToken()).resolves.toBeNull();
    expect(p.secureStorage.values.size).toBe(0);
    expect(p.exitCodes).toEqual([]);
  });

  it('getToken returns the record, with no user id when none is stored', async () => {
    const login = validLogin();
    storeLogin({ auth_token: login.auth_token, token_expiry: login.token_expiry, username: login.username });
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
    storeLogin({ ...validLogin(), token_expiry: '1700000000' });
    void ApiService.getToken();
    await vi.waitFor(() => expect(p.exitCodes).toEqual([0]));
    expect(p.secureStorage.values.size).toBe(0);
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
