import { describe, expect, it } from 'vitest';
import { NetworkError, RefusedRequestError, TimeoutError } from './errors';
import { FetchHttpClient } from './http';

type Call = { url: string; init: RequestInit };

function clientAnswering(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  const client = new FetchHttpClient((url, init) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  });
  return { client, calls };
}

/** A fetch that answers only when aborted, as a silent server does. */
function neverAnswers(call: Call): Promise<Response> {
  return new Promise((_resolve, reject) => {
    call.init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
}

describe('FetchHttpClient', () => {
  it('sends method, headers and body, and answers status, lower-case headers and body bytes', async () => {
    const { client, calls } = clientAnswering(
      async () =>
        new Response(new Uint8Array([0, 1, 254, 255]), {
          status: 503,
          headers: { 'Content-Type': 'application/json', 'X-Custom-Header': 'v' },
        }),
    );
    const payload = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const response = await client.request({
      method: 'POST',
      url: 'https://api.example/api/fetch-books',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Device-ID': 'abc' },
      body: payload.subarray(2, 5),
    });

    expect(response.status).toBe(503);
    expect(response.headers).toMatchObject({ 'content-type': 'application/json', 'x-custom-header': 'v' });
    expect(Array.from(response.bytes)).toEqual([0, 1, 254, 255]);

    const sent = calls[0]!;
    expect(sent.url).toBe('https://api.example/api/fetch-books');
    expect(sent.init.method).toBe('POST');
    expect(sent.init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', 'X-Device-ID': 'abc' });
    // Only the view's own bytes go out, not the whole buffer behind it.
    expect(Array.from(new Uint8Array(await new Response(sent.init.body).arrayBuffer()))).toEqual([1, 2, 3]);
  });

  it('sends text bodies as they are and GETs without a body', async () => {
    const { client, calls } = clientAnswering(async () => new Response('ok'));
    await client.request({ method: 'POST', url: 'https://a.example/x', headers: {}, body: '{"é":1}' });
    await client.request({ method: 'GET', url: 'https://a.example/y', headers: {} });
    expect(calls[0]!.init.body).toBe('{"é":1}');
    expect(calls[1]!.init.body).toBeUndefined();
  });

  it.each([
    [
      'an unreachable peer (fetch TypeError)',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      NetworkError,
    ],
    ['a silent peer past the time limit', neverAnswers, TimeoutError],
  ] as const)('maps %s to its error kind', async (_label, answer, kind) => {
    const { client } = clientAnswering(answer);
    const failure = await client
      .request({ method: 'GET', url: 'https://a.example/status', headers: {}, timeoutMs: 20 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as NetworkError | TimeoutError).url).toBe('https://a.example/status');
  });

  it('passes other failures through unchanged', async () => {
    const odd = new RangeError('odd');
    const { client } = clientAnswering(async () => Promise.reject(odd));
    await expect(client.request({ method: 'GET', url: 'https://a.example/', headers: {} })).rejects.toBe(odd);
  });

  it('applies the time limit to a body that stalls after the headers', async () => {
    const { client } = clientAnswering(async (call) => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1]));
          call.init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Response(stream);
    });
    await expect(
      client.request({ method: 'GET', url: 'https://a.example/slow', headers: {}, timeoutMs: 20 }),
    ).rejects.toBeInstanceOf(TimeoutError);
  });

  describe('cancellation', () => {
    it("rejects with the signal's reason, not a network failure, and sends nothing once aborted", async () => {
      const { client, calls } = clientAnswering(neverAnswers);
      const controller = new AbortController();
      const pending = client
        .request({
          method: 'GET',
          url: 'https://a.example/x',
          headers: {},
          timeoutMs: 60_000,
          signal: controller.signal,
        })
        .catch((e: unknown) => e);
      controller.abort();
      const failure = await pending;
      expect(failure).toBe(controller.signal.reason);
      expect(failure).toMatchObject({ name: 'AbortError' });

      await expect(
        client.request({ method: 'GET', url: 'https://a.example/y', headers: {}, signal: controller.signal }),
      ).rejects.toBe(controller.signal.reason);
      expect(calls).toHaveLength(1);
    });

    it('keeps a reason the caller gave, even a TypeError', async () => {
      const reason = new TypeError('screen left');
      const { client } = clientAnswering(neverAnswers);
      const controller = new AbortController();
      const pending = client.request({
        method: 'GET',
        url: 'https://a.example/x',
        headers: {},
        signal: controller.signal,
      });
      controller.abort(reason);
      await expect(pending).rejects.toBe(reason);
    });

    it('still times out under a signal that never aborts', async () => {
      const { client } = clientAnswering(neverAnswers);
      const signal = new AbortController().signal;
      await expect(
        client.request({ method: 'GET', url: 'https://a.example/x', headers: {}, timeoutMs: 20, signal }),
      ).rejects.toBeInstanceOf(TimeoutError);
    });
  });

  it.each([
    ['a header value outside Latin-1', 'https://a.example/x', { 'X-Device-Model': '小米 14' }],
    ['a malformed address', 'http://[bad', {}],
    ['an address with credentials', 'https://user:secret@a.example/x', {}],
  ])('refuses %s before sending, as a refused request rather than a network failure', async (_label, url, headers) => {
    const { client, calls } = clientAnswering(async () => new Response('ok'));
    const failure = await client.request({ method: 'GET', url, headers }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RefusedRequestError);
    expect(failure).not.toBeInstanceOf(NetworkError);
    expect(calls).toEqual([]);
  });
});
