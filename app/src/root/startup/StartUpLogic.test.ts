import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { HttpException } from '../../api/failures';
import { config } from '../../config';
import { NetworkError, TimeoutError } from '../../platform/errors';
import { installPlatform, resetPlatform } from '../../platform/platform';
import {
  createMemoryPlatform,
  jsonResponse,
  textResponse,
  type MemoryPlatform,
} from '../../platform/testing/memoryPlatform';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { startupHooks } from './startupHooks';
import { lastTokenRefreshKey, StartUpLogic, startupFailureText } from './StartUpLogic';

let p: MemoryPlatform;
const hour = 3_600_000;

beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  await ApiService.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ApiService.resetForTests();
  resetPlatform();
});

function storeLogin() {
  const s = p.secureStorage.values;
  s.set('auth_token', 'old.tok.en');
  s.set('token_expiry', String(Math.floor(Date.now() / 1000) + 3600));
  s.set('username', 'reader');
  s.set('user_id', '7');
}

function answerRefresh(response: HttpResponse) {
  p.http.handle((request) => {
    if (request.url !== `${config.apiBase}/refresh-token`) throw new Error(`unexpected ${request.url}`);
    return response;
  });
}

describe('checkServerStatus', () => {
  it('sends a plain GET with a 10 second limit and passes on 200', async () => {
    p.http.answerJson({ status: 'ok' });
    await StartUpLogic.checkServerStatus();
    expect(p.http.requests).toEqual<HttpRequest[]>([
      { method: 'GET', url: config.statusUrl, headers: {}, timeoutMs: 10_000 },
    ]);
  });

  it.each([
    ['the detail of a JSON answer', jsonResponse({ detail: 'Maintenance' }, 503), 'Maintenance'],
    ['"Unknown Server Error" for an HTML page', textResponse('<html>oops</html>', 500), 'Unknown Server Error'],
    ['"Unknown Server Error" for JSON without a detail', jsonResponse({ message: 'x' }, 502), 'Unknown Server Error'],
  ])('fails with %s', async (_label, response, message) => {
    p.http.handle(() => response);
    const error = await StartUpLogic.checkServerStatus().catch((e: unknown) => e);
    expect(error).toEqual(new Error(message));
    expect(startupFailureText(error)).toMatch(new RegExp(`^Exception: ${message}\\n\\nStack Trace:\\n.+`, 's'));
  });

  it('turns a time-out into its own message and passes other failures on unchanged', async () => {
    p.http.handle((r) => {
      throw new TimeoutError(r.url, 10_000);
    });
    await expect(StartUpLogic.checkServerStatus()).rejects.toThrow(
      /^Server status timeout, check your internet or try again later$/,
    );
    const offline = new NetworkError('Failed to fetch', config.statusUrl);
    p.http.handle(() => {
      throw offline;
    });
    await expect(StartUpLogic.checkServerStatus()).rejects.toBe(offline);
  });
});

describe('the status request sent ahead', () => {
  it('is the one the check reads, in its turn, and the next check sends its own', async () => {
    const answers = [jsonResponse({ detail: 'Maintenance' }, 503), jsonResponse({ status: 'ok' })];
    p.http.handle(() => answers.shift() as HttpResponse);
    StartUpLogic.sendStatusRequest();
    StartUpLogic.sendStatusRequest();
    expect(p.http.requests).toHaveLength(1);
    await expect(StartUpLogic.checkServerStatus()).rejects.toEqual(new Error('Maintenance'));
    await StartUpLogic.checkServerStatus();
    expect(p.http.requests.map((r) => r.url)).toEqual([config.statusUrl, config.statusUrl]);
  });

  it('leaves a time-out to the check to report', async () => {
    p.http.handle((r) => {
      throw new TimeoutError(r.url, 10_000);
    });
    StartUpLogic.sendStatusRequest();
    await new Promise((r) => setTimeout(r, 0));
    await expect(StartUpLogic.checkServerStatus()).rejects.toThrow(/^Server status timeout/);
  });
});

describe('refreshToken', () => {
  it('ends at once without a login', async () => {
    await StartUpLogic.refreshToken();
    expect(p.http.requests).toEqual([]);
  });

  const now = 1_750_000_000_000;

  it.each([
    ['23 hours ago is skipped', String(now - 23 * hour), false],
    ['a millisecond short of 24 hours ago is skipped', String(now - 86_399_999), false],
    ['exactly 24 hours ago is repeated', String(now - 86_400_000), true],
    ['25 hours ago is repeated', String(now - 25 * hour), true],
    ['an unparsable time is repeated', 'yesterday', true],
  ])('a refresh done %s', async (_label, last, refreshes) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    storeLogin();
    p.secureStorage.values.set(lastTokenRefreshKey, last);
    answerRefresh(jsonResponse({ token: 'new.tok.en', expiry: 1900000000, username: 'reader', user_id: 7 }));
    await StartUpLogic.refreshToken();
    expect(p.http.requests.length).toBe(refreshes ? 1 : 0);
  });

  it('stores the new login and the time of the refresh', async () => {
    storeLogin();
    answerRefresh(jsonResponse({ token: 'new.tok.en', expiry: 1900000000, username: 'reader2', user_id: 42 }));
    const before = Date.now();
    await StartUpLogic.refreshToken();
    const [request] = p.http.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['Authorization']).toBe('Bearer old.tok.en');
    expect(new TextDecoder().decode(request?.body as Uint8Array)).toBe('{}');
    const s = p.secureStorage.values;
    expect([s.get('auth_token'), s.get('token_expiry'), s.get('username'), s.get('user_id')]).toEqual([
      'new.tok.en',
      '1900000000',
      'reader2',
      '42',
    ]);
    const stamp = Number(s.get(lastTokenRefreshKey));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['a missing field', { token: 't', expiry: 1, username: 'u' }],
    ['a list', [1, 2, 3]],
  ])('fails on an answer with %s', async (_label, body) => {
    storeLogin();
    answerRefresh(jsonResponse(body));
    await expect(StartUpLogic.refreshToken()).rejects.toThrow('Refresh token response missing required fields');
    expect(p.secureStorage.values.get('auth_token')).toBe('old.tok.en');
  });

  it('clears the login on a 403 "Token not found" and then ends without a second request', async () => {
    storeLogin();
    answerRefresh(jsonResponse({ detail: 'Token not found' }, 403));
    await StartUpLogic.refreshToken();
    expect(p.http.requests).toHaveLength(1);
    expect(p.secureStorage.values.has('auth_token')).toBe(false);
    expect(p.exitCodes).toEqual([]);
  });

  it('fails with the body of any other returned status', async () => {
    storeLogin();
    answerRefresh(jsonResponse({ detail: 'Not authenticated' }, 401));
    await expect(StartUpLogic.refreshToken()).rejects.toThrow(
      'Failed to refresh token: {"detail":"Not authenticated"}',
    );
  });

  it('passes the HTTP failure of other statuses on unchanged', async () => {
    storeLogin();
    answerRefresh(jsonResponse({ detail: 'Boom' }, 500));
    await expect(StartUpLogic.refreshToken()).rejects.toBeInstanceOf(HttpException);
  });
});

describe('run', () => {
  it('runs the steps in order and stops at the first failure', async () => {
    const steps: string[] = [];
    vi.spyOn(startupHooks, 'initializeFirebase').mockImplementation(async () => void steps.push('firebase'));
    vi.spyOn(startupHooks, 'initializeMessaging').mockImplementation(async () => void steps.push('messaging'));
    let statusAnswer = jsonResponse({});
    p.http.handle((request) => {
      steps.push(request.url);
      return request.url === config.statusUrl
        ? statusAnswer
        : jsonResponse({ token: 't.o.k', expiry: 1900000000, username: 'u', user_id: 1 });
    });
    storeLogin();
    await StartUpLogic.run();
    expect(steps).toEqual([config.statusUrl, `${config.apiBase}/refresh-token`, 'firebase', 'messaging']);

    steps.length = 0;
    statusAnswer = jsonResponse({ detail: 'Maintenance' }, 503);
    await expect(StartUpLogic.run()).rejects.toThrow('Maintenance');
    expect(steps).toEqual([config.statusUrl]);
  });
});
