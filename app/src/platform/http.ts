// HTTP over fetch, on both the browser and the Capacitor web view.

import { NetworkError, TimeoutError } from './errors';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : toBody(request.body),
        signal: controller.signal,
      });
      // The body is read under the same time limit: a stalled body is as bad as no answer.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bytes };
    } catch (error) {
      if (timedOut) throw new TimeoutError(request.url, request.timeoutMs ?? 0);
      // fetch reports every failure to reach the peer (DNS, refused, CORS, offline) as a TypeError.
      if (error instanceof TypeError) throw new NetworkError(error.message, request.url, { cause: error });
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

function toBody(body: Uint8Array | string): BodyInit {
  if (typeof body === 'string') return body;
  // A copy into a fresh ArrayBuffer: the view may be a window onto a larger or shared buffer.
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return copy.buffer;
}
