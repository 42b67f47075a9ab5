// HTTP over fetch, on both the browser and the Capacitor web view.

import { abortReason, onAbort } from './abort';
import { NetworkError, RefusedRequestError, TimeoutError } from './errors';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const caller = request.signal;
    if (caller?.aborted) throw abortReason(caller);
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : toBody(request.body),
    };
    refuseMalformed(request);

    // One controller for both the time limit and the caller's signal.
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const unlink = onAbort(caller, (reason) => controller.abort(reason));
    try {
      const response = await this.fetchFn(request.url, { ...init, signal: controller.signal });
      // The body is read under the same time limit: a stalled body is as bad as no answer.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bytes };
    } catch (error) {
      if (caller?.aborted) throw abortReason(caller);
      if (timedOut) throw new TimeoutError(request.url, request.timeoutMs ?? 0);
      // fetch reports every failure to reach the peer (DNS, refused, CORS, offline) as a TypeError.
      if (error instanceof TypeError) throw new NetworkError(error.message, request.url, { cause: error });
      throw error;
    } finally {
      unlink();
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/**
 * fetch also rejects with a TypeError when it refuses to send at all (a header
 * value outside Latin-1, a malformed address). Building the request first tells
 * that apart from an unreachable peer, which is worth retrying; this is not.
 */
function refuseMalformed(request: HttpRequest): void {
  try {
    // The body is left out: it cannot be refused here, and copying it would cost.
    new Request(request.url, { method: request.method, headers: request.headers });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new RefusedRequestError(reason, request.url, { cause: error });
  }
}

function toBody(body: Uint8Array | string): BodyInit {
  if (typeof body === 'string') return body;
  // A copy into a fresh ArrayBuffer: the view may be a window onto a larger or shared buffer.
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return copy.buffer;
}
