import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { jsonResponse, textResponse, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { failureText, HttpException } from './failures';
import { registerPolicyOutdatedDialog, type PolicyOutdatedRequest } from './hooks';
import { FormatException } from './json';
import { resetApiPresenter } from './presenter';
import { setUpApiTestBed, storeLogin, validLogin } from './testing/apiTestKit';
import type { FakePresenter } from './testing/fakePresenter';

let p: MemoryPlatform;
let presenter: FakePresenter;

setUpApiTestBed((bed) => {
  p = bed.platform;
  presenter = bed.presenter;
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
    expect(presenter.alerts).toEqual([]);
    expect(presenter.asked).toEqual([]);
  });

  it('get returns the decoded error object on 401, 403 and 429', async () => {
    for (const status of [401, 403, 429]) {
      p.http.answerJson({ detail: 'nope' }, status);
      await expect(ApiService.get('/x', { showError: false })).resolves.toEqual({ detail: 'nope' });
    }
  });

  it('clears the login and ends the process on 401 "Token not found"', async () => {
    storeLogin(p, validLogin());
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
      { context: presenter.context, isEffective: true, effective: 1700000000, detail: 'New terms' },
    ]);
  });

  it('opens one policy dialog for several outdated answers at once; every call waits for it to close', async () => {
    let close = () => {};
    const dialog = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    registerPolicyOutdatedDialog(dialog);
    p.http.answerJson({ detail: { status: 'OUTDATED', effective: 1, detail: 'x' } }, 403);
    const settled: number[] = [];
    const calls = [1, 2, 3].map((n) => ApiService.post(`/x${n}`, {}).then(() => void settled.push(n)));
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 10));
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([]);
    close();
    await Promise.all(calls);
    expect(settled).toHaveLength(3);
    // Once closed, the next outdated answer opens it again.
    const again = ApiService.post('/x4', {});
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(2));
    close();
    await again;
  });

  it('skips the policy dialog while no screen exists', async () => {
    const dialog = vi.fn(async () => {});
    registerPolicyOutdatedDialog(dialog);
    resetApiPresenter();
    p.http.answerJson({ detail: { status: 'OUTDATED', effective: 1, detail: 'x' } }, 403);
    await expect(ApiService.post('/x', {})).resolves.toMatchObject({ status: 403 });
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['its detail', { detail: 'Slow down' }, 'Slow down'],
    ['the default text without a detail', {}, 'Too many requests. Please try again later.'],
  ])('shows "Too Many Requests" with %s on 429, then returns the response', async (_label, body, message) => {
    p.http.answerJson(body, 429);
    await expect(ApiService.post('/x', {}, { showError: false })).resolves.toMatchObject({ status: 429 });
    expect(presenter.alerts).toEqual([{ title: 'Too Many Requests', message }]);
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
          : (resetApiPresenter(), ApiService.getBytes('/x'));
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
});
