import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { requestJson, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { bytesResponse, nowSeconds, setUpApiTestBed, storeLogin, validLogin } from './testing/apiTestKit';
import type { FakePresenter } from './testing/fakePresenter';

let p: MemoryPlatform;
let presenter: FakePresenter;

setUpApiTestBed((bed) => {
  p = bed.platform;
  presenter = bed.presenter;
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
    storeLogin(p, validLogin());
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

  it('sends a device model in Han characters percent-encoded', async () => {
    p.device.deviceModel = '小米 14 Ultra';
    p.http.answerJson({});
    await ApiService.get('/x');
    expect(p.http.requests[0]?.headers['X-Device-Model']).toBe('%E5%B0%8F%E7%B1%B3 14 Ultra');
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

describe('cancellation', () => {
  it('rejects at once with the reason when the signal aborts while waiting for an answer', async () => {
    p.http.neverAnswer();
    const controller = new AbortController();
    const call = ApiService.get('/x', { signal: controller.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    expect(p.http.requests[0]?.signal).toBe(controller.signal);
    controller.abort();
    expect(await call).toBe(controller.signal.reason);
    expect(presenter.asked).toEqual([]);
  });

  it('stops the retry loop during its wait, hiding the overlay, with no dialog', async () => {
    vi.useFakeTimers();
    p.http.failWithNetworkError();
    const controller = new AbortController();
    const call = ApiService.post('/x', {}, { signal: controller.signal }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.http.requests).toHaveLength(2);
    expect(presenter.waiting).toEqual([{ hidden: false }]);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await call).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.http.requests).toHaveLength(2);
    expect(presenter.waiting).toEqual([{ hidden: true }]);
    expect(presenter.asked).toEqual([]);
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
    expect(presenter.asked).toEqual([]);
  });

  it('does not log a cancelled call as a failure', async () => {
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    p.http.neverAnswer();
    const controller = new AbortController();
    const call = ApiService.get('/x', { signal: controller.signal }).catch(() => {});
    controller.abort();
    await call;
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });
});

describe('a GET sent ahead', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is sent at once, and its answer is the next get of the path, handled only then', async () => {
    p.http.answerJson({ detail: 'Slow down' }, 429);
    ApiService.sendGetAhead('/app-build');
    await flush();
    expect(p.http.requests.map((r) => r.url)).toEqual([`${config.apiBase}/app-build`]);
    // Nothing is shown before the call comes.
    expect(presenter.alerts).toEqual([]);
    await expect(ApiService.get('/app-build')).resolves.toEqual({ detail: 'Slow down' });
    expect(presenter.alerts).toEqual([{ title: 'Too Many Requests', message: 'Slow down' }]);
    expect(p.http.requests).toHaveLength(1);
    // Taken once: the next call sends its own.
    p.http.answerJson({ build: '3' });
    await expect(ApiService.get('/app-build')).resolves.toEqual({ build: '3' });
    expect(p.http.requests).toHaveLength(2);
  });

  it('is dropped when the call would send other headers (a login saved in between)', async () => {
    p.http.answerJson({ build: '3' });
    ApiService.sendGetAhead('/app-build');
    await flush();
    await ApiService.saveToken('n.e.w', nowSeconds() + 3600, 'reader', '7');
    await ApiService.get('/app-build');
    expect(p.http.requests.map((r) => r.headers['Authorization'])).toEqual([undefined, 'Bearer n.e.w']);
  });

  it('that failed is the first attempt of the call: retried behind the overlay', async () => {
    p.http.failWithNetworkError();
    ApiService.sendGetAhead('/app-build');
    await flush();
    p.http.answerJson({ build: '3' });
    vi.useFakeTimers();
    const call = ApiService.get('/app-build');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toEqual({ build: '3' });
    expect(p.http.requests).toHaveLength(2);
    expect(presenter.waiting).toEqual([{ hidden: true }]);
  });
});
