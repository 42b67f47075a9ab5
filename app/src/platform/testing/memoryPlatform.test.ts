import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError, TimeoutError } from '../errors';
import { createMemoryPlatform, jsonResponse, MemorySystemUi } from './memoryPlatform';

describe('memory platform HTTP', () => {
  afterEach(() => vi.useRealTimers());

  it('records requests and answers from the handler, refusing unplanned ones', async () => {
    const p = createMemoryPlatform();
    await expect(p.http.request({ method: 'GET', url: 'https://a.example/x', headers: {} })).rejects.toThrow(
      /No HTTP handler set for GET/,
    );

    p.http.answerJson({ build: '12' });
    const answer = await p.http.request({ method: 'GET', url: 'https://a.example/app-build', headers: {} });
    expect(JSON.parse(new TextDecoder().decode(answer.bytes))).toEqual({ build: '12' });
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://a.example/x', 'https://a.example/app-build']);

    p.http.failWithNetworkError();
    await expect(p.http.request({ method: 'GET', url: 'https://a.example/y', headers: {} })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });

  it('times out a request with a limit that gets no answer, as the real client does', async () => {
    vi.useFakeTimers();
    const p = createMemoryPlatform();
    p.http.neverAnswer();
    const pending = p.http.request({ method: 'GET', url: 'https://a.example/status', headers: {}, timeoutMs: 10_000 });
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    p.http.handle(() => jsonResponse({}));
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it("ends a waiting request with the signal's reason, and sends nothing under an aborted one", async () => {
    const p = createMemoryPlatform();
    p.http.neverAnswer();
    const controller = new AbortController();
    const pending = p.http.request({
      method: 'GET',
      url: 'https://a.example/x',
      headers: {},
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(
      p.http.request({ method: 'GET', url: 'https://a.example/y', headers: {}, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://a.example/x']);
  });
});

describe('createMemoryPlatform', () => {
  it('gives overrides their place and mirrors the launcher and system records', async () => {
    const system = new MemorySystemUi();
    const p = createMemoryPlatform({ system });
    expect(p.system).toBe(system);
    await p.launcher.open('mailto:a@b.c');
    await p.system.closeApp();
    p.system.exitProcess(0);
    expect(p.launched).toEqual(['mailto:a@b.c']);
    expect(p.exitCodes).toEqual([0]);
    expect(p.closed).toBe(true);
  });
});
