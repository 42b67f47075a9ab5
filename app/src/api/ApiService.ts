// The only way the client reaches the book service. Every request gets the
// device and login headers, service-wide statuses (expired login, outdated
// agreement, rate limit) are handled here once, network failures are retried
// behind a waiting overlay, and other failures offer "Retry" or "Quit App".

import { createElement } from 'react';
import { config } from '../config';
import { showAlertDialog } from '../core/dialogs';
import { navigatorKey } from '../core/navigation/navigatorKey';
import type { NavigatorHandle } from '../core/navigation/types';
import { abortReason, raceAbort } from '../platform/abort';
import { NetworkError, TimeoutError } from '../platform/errors';
import { platform } from '../platform/platform';
import type { HttpMethod, HttpResponse } from '../platform/types';
import { decodeBody } from './bodyText';
import { getDeviceInfo } from './deviceInfo';
import { failureText, HttpException } from './failures';
import { buildHeaders } from './headers';
import { messagingHooks, policyOutdatedDialog } from './hooks';
import { isJsonObject, jsonText, parseJson, parseJsonObject, type JsonObject } from './json';
import { loginKeys, parseDecimalInteger, tokenHasAdminRole, type LoginRecord } from './loginRecord';
import { WaitingOverlay } from '../ui/WaitingOverlay';

export type { LoginRecord } from './loginRecord';

export interface ApiResponse {
  status: number;
  text: string;
  bytes: Uint8Array;
}

export interface GetOptions {
  /** Offer "Retry" / "Quit App" on failure (default true). */
  showError?: boolean;
  /** Retry network failures every second (default true). */
  autoRetry?: boolean;
  /** Cancels the call: it rejects with the signal's reason, with no retry and no dialog. */
  signal?: AbortSignal;
}

export interface PostOptions {
  showError?: boolean;
  signal?: AbortSignal;
}

export interface GetBytesOptions {
  signal?: AbortSignal;
}

interface CallOptions {
  showError: boolean;
  autoRetry: boolean;
  signal: AbortSignal | undefined;
}

type RequestKind = 'get' | 'post' | 'getBytes';

const failedRequestText: Record<RequestKind, string> = {
  get: 'GET request failed with status ',
  post: 'POST request failed with status ',
  getBytes: 'GET bytes request failed with status ',
};

const rateLimitDefault = 'Too many requests. Please try again later.';
const retryDelayMs = 1000;

interface Answer {
  response: HttpResponse;
  text: string;
}

/** Waits `ms`; rejects with the signal's reason as soon as it aborts. */
function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return raceAbort(done, signal).finally(() => clearTimeout(timer));
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof NetworkError || error instanceof TimeoutError;
}

/** Ends the process; what follows it never runs. */
function endProcess(): Promise<never> {
  platform().system.exitProcess(0);
  return new Promise<never>(() => {});
}

/** Title and text of the "Retry" / "Quit App" dialog for a failure. */
export function errorDialogText(error: unknown): { title: string; message: string } {
  if (error instanceof HttpException) {
    const cut = error.message.indexOf(': ');
    if (cut >= 0) return { title: error.message.slice(0, cut), message: error.message.slice(cut + 2) };
  }
  return { title: 'Error', message: failureText(error) };
}

export class ApiService {
  /** The navigator through which dialogs and the waiting overlay are shown. */
  static readonly navigatorKey = navigatorKey;

  private static appSignature: string | null = null;

  /** Reads the app's signing fingerprint once; every request carries it. */
  static async init(): Promise<void> {
    let fingerprint: string | null = null;
    try {
      fingerprint = await platform().integrity.getSigningCertificateFingerprint();
    } catch (error) {
      console.log(`Could not read the app fingerprint: ${failureText(error)}`);
    }
    if (fingerprint === null || fingerprint === '') throw new Error('Failed to retrieve app fingerprint');
    ApiService.appSignature = fingerprint;
  }

  static async get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    const call = { showError: options.showError ?? true, autoRetry: options.autoRetry ?? true, signal: options.signal };
    return ApiService.handleApiCall(
      async () => parseJsonObject((await ApiService.exchange('get', path, call.signal)).text),
      call,
    );
  }

  static async post(path: string, body: JsonObject, options: PostOptions = {}): Promise<ApiResponse> {
    const call = { showError: options.showError ?? true, autoRetry: true, signal: options.signal };
    return ApiService.handleApiCall(async () => {
      const { response, text } = await ApiService.exchange('post', path, call.signal, body);
      return { status: response.status, text, bytes: response.bytes };
    }, call);
  }

  static async getBytes(path: string, options: GetBytesOptions = {}): Promise<Uint8Array> {
    const call = { showError: true, autoRetry: true, signal: options.signal };
    return ApiService.handleApiCall(
      async () => (await ApiService.exchange('getBytes', path, call.signal)).response.bytes,
      call,
    );
  }

  /** Whether the stored token's claims carry the admin role. Sends nothing. */
  static async getAdmin(): Promise<boolean> {
    return tokenHasAdminRole(await platform().secureStorage.read(loginKeys.token));
  }

  /**
   * The stored login, or null. A login whose expiry is unreadable is cleared;
   * one that has expired is cleared and ends the process, so the next start
   * shows the sign-in screen.
   */
  static async getToken(): Promise<LoginRecord | null> {
    const storage = platform().secureStorage;
    const token = await storage.read(loginKeys.token);
    const expiryText = await storage.read(loginKeys.expiry);
    const username = await storage.read(loginKeys.username);
    const userId = await storage.read(loginKeys.userId);
    if (token === null || token === '' || expiryText === null || expiryText === '' || username === null) return null;
    const expiry = parseDecimalInteger(expiryText);
    if (expiry === null) {
      await ApiService.clearToken();
      return null;
    }
    if (Math.floor(Date.now() / 1000) >= expiry) {
      await ApiService.clearToken();
      return endProcess();
    }
    return { token, expiry, username, user_id: userId };
  }

  static async saveToken(token: string, expiry: number, username: string, userId: string): Promise<void> {
    const storage = platform().secureStorage;
    await storage.write(loginKeys.token, token);
    await storage.write(loginKeys.expiry, String(expiry));
    await storage.write(loginKeys.username, username);
    await storage.write(loginKeys.userId, userId);
    await messagingHooks().updateMessagingToken();
  }

  static async clearToken(): Promise<void> {
    const storage = platform().secureStorage;
    await storage.delete(loginKeys.token);
    await storage.delete(loginKeys.expiry);
    await storage.delete(loginKeys.username);
    await storage.delete(loginKeys.userId);
    await storage.delete(loginKeys.fireToken);
    await messagingHooks().deleteMessagingToken();
  }

  /** Shows the policy-update dialog for an outdated agreement and waits until it closes. */
  static async handlePolicyOutdatedResponse(
    answer: JsonObject,
    context: NavigatorHandle,
    isEffective: boolean,
  ): Promise<void> {
    const detail = isJsonObject(answer['detail']) ? answer['detail'] : {};
    const effective = detail['effective'];
    const text = detail['detail'];
    await policyOutdatedDialog()({
      context,
      isEffective,
      effective: typeof effective === 'number' && Number.isInteger(effective) ? effective : null,
      detail: typeof text === 'string' ? text : jsonText(text),
    });
  }

  /** Forgets the app signature (tests). */
  static resetForTests(): void {
    ApiService.appSignature = null;
  }

  /** One request: headers, the send, and the service-wide status handling. */
  private static async exchange(
    kind: RequestKind,
    path: string,
    signal: AbortSignal | undefined,
    body?: JsonObject,
  ): Promise<Answer> {
    const appSignature = ApiService.appSignature;
    if (appSignature === null) throw new Error('ApiService.init must run before any request');
    const device = await getDeviceInfo();
    const login = await ApiService.getToken();
    const method: HttpMethod = kind === 'post' ? 'POST' : 'GET';
    const url = config.apiBase + path;
    const response = await platform().http.request({
      method,
      url,
      headers: buildHeaders({ appSignature, device, token: login?.token ?? null, withJsonBody: kind === 'post' }),
      ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
      ...(signal === undefined ? {} : { signal }),
    });
    const text = decodeBody(response.bytes, response.headers['content-type']);
    const answer: Answer = { response, text };
    if (response.status === 200) return answer;

    const decoded = parseJson(text);
    const detail = isJsonObject(decoded) ? decoded['detail'] : undefined;
    switch (response.status) {
      case 403: {
        const context = navigatorKey.current;
        if (isJsonObject(decoded) && isJsonObject(detail) && detail['status'] === 'OUTDATED' && context !== null) {
          await ApiService.handlePolicyOutdatedResponse(decoded, context, true);
        }
        return answer;
      }
      case 401:
        if (jsonText(detail).includes('Token not found')) {
          await ApiService.clearToken();
          return endProcess();
        }
        return answer;
      case 429:
        if (navigatorKey.current !== null) {
          await showAlertDialog({
            title: 'Too Many Requests',
            message: detail === undefined || detail === null ? rateLimitDefault : jsonText(detail),
            buttons: ['OK'],
            dismissible: true,
          });
        }
        return answer;
      default: {
        const reason = typeof detail === 'string' ? detail : failedRequestText[kind] + response.status;
        throw new HttpException(`Error Status ${response.status}: ${reason}`, url);
      }
    }
  }

  /** Network retry behind the waiting overlay, then the "Retry" / "Quit App" dialog. */
  private static async handleApiCall<T>(
    call: () => Promise<T>,
    { showError, autoRetry, signal }: CallOptions,
  ): Promise<T> {
    for (;;) {
      let overlay: { remove(): void } | null = null;
      const removeOverlay = () => {
        overlay?.remove();
        overlay = null;
      };
      let failure: unknown;
      for (;;) {
        try {
          const result = await call();
          removeOverlay();
          return result;
        } catch (error) {
          // A cancelled call is nobody's failure: it ends quietly, whatever it was doing.
          if (signal?.aborted) {
            removeOverlay();
            throw abortReason(signal);
          }
          if (autoRetry && isNetworkFailure(error)) {
            const navigator = navigatorKey.current;
            if (overlay === null && navigator !== null)
              overlay = navigator.insertOverlay(createElement(WaitingOverlay));
            try {
              await wait(retryDelayMs, signal);
            } catch (reason) {
              removeOverlay();
              throw reason;
            }
            continue;
          }
          removeOverlay();
          failure = error;
          break;
        }
      }
      if (!showError || navigatorKey.current === null) throw failure;
      const { title, message } = errorDialogText(failure);
      const choice = await showAlertDialog({ title, message, buttons: ['Retry', 'Quit App'], dismissible: false });
      if (choice === 'Retry') continue;
      if (choice === 'Quit App') await platform().system.closeApp();
      throw failure;
    }
  }
}

/** The global navigator key, also reachable as `ApiService.navigatorKey`. */
export { navigatorKey };
