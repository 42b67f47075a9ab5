/*
 * Runs the start-up logic on an in-memory platform that holds a stored login, with the HTTP double
 * failing in a different way per case. A lost network is survived only when an answer was kept
 * beforehand; a timeout or an error answer rejects even then. Each test therefore sets up the kept
 * page and the failure before calling run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { keepAnswer } from '../../api/savedReads';
import { NetworkError, TimeoutError } from '../../platform/errors';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { startupHooks } from './startupHooks';
import { StartUpLogic } from './StartUpLogic';

let p: MemoryPlatform;

beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  await ApiService.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const s = p.secureStorage.values;
  s.set('auth_token', 'old.tok.en');
  // The expiry is in whole seconds, one hour ahead, so the stored login has not run out when the
  // test starts.
  s.set('token_expiry', String(Math.floor(Date.now() / 1000) + 3600));
  s.set('username', 'reader');
  s.set('user_id', '7');
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.resetForTests();
  resetPlatform();
});

const keptBook = () =>
  keepAnswer(
    { kind: 'post', path: '/fetch-full-book', body: { book_id: '1' } },
    { status: 200, text: '{"book_id":1}', bytes: new Uint8Array() },
  );

describe('a start without the service', () => {
  it('opens on the pages kept for the signed-in user, sending nothing more', async () => {
    await keptBook();
    const messaging = vi.spyOn(startupHooks, 'initializeMessaging');
    p.http.failWithNetworkError();
    await expect(StartUpLogic.run()).resolves.toBeUndefined();
    // Only the status check went out: no refresh, no messaging start.
    expect(p.http.requests).toHaveLength(1);
    expect(messaging).not.toHaveBeenCalled();
  });

  // The timeout row keeps a page first, so its rejection shows that a timeout is not treated like
  // a lost network. Its kind is plain Error, so any error passes there.
  it.each([
    ['nothing is kept', false, () => p.http.failWithNetworkError(), NetworkError],
    ['the check timed out', true, () => p.http.handle((r) => Promise.reject(new TimeoutError(r.url, 10_000))), Error],
  ])('fails as before when %s', async (_label, kept, cut, kind) => {
    if (kept) await keptBook();
    cut();
    await expect(StartUpLogic.run()).rejects.toBeInstanceOf(kind);
  });

  it('fails as before on an answer, kept pages or not', async () => {
    await keptBook();
    p.http.handle(() => jsonResponse({ detail: 'Maintenance' }, 503));
    await expect(StartUpLogic.run()).rejects.toThrow('Maintenance');
  });
});
