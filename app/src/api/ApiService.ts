// The only way the client reaches the book service. Every request gets the
// device and login headers, service-wide statuses (expired login, outdated
// agreement, rate limit) are handled here once, network failures are retried
// behind a waiting overlay, a refusal that asking again cannot change is shown
// and handed to the caller, and other failures offer "Retry" or "Quit App".
// The steps live beside it: the exchange, the status table, the retry loop
// and the login store; screens are reached through the registered presenter.

import { config } from '../config';
import { platform } from '../platform/platform';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { asItComes, detailValue, refusalFor, takenAsItComes, type ApiResponse } from './answers';
import { getDeviceInfo } from './deviceInfo';
import { buildHttpRequest, readAnswer, type Answer, type ExchangeRequest } from './exchange';
import { failureText } from './failures';
import { policyOutdatedDialog } from './hooks';
import { isJsonObject, jsonText, parseJsonObject, type JsonObject } from './json';
import { clearLogin, endProcess, readLogin, saveLogin, storedLoginIsAdmin } from './loginStore';
import type { LoginRecord } from './loginRecord';
import { apiPresenter, type DialogContext } from './presenter';
import { handleApiCall, type CallOptions } from './retryLoop';
import { readThrough } from './savedReadsSeam';
import { ruleFor, type StatusEffects } from './statusHandling';

export type { ApiResponse } from './answers';
export type { LoginRecord } from './loginRecord';
export type { DialogContext } from './presenter';
export { errorDialogText } from './retryLoop';

export interface GetOptions {
  /** Offer "Retry" / "Quit App" on failure (default true). */
  showError?: boolean;
  /** Show a refusal's detail before the caller gets it (default: as `showError`); false when the caller shows it. */
  showRefusal?: boolean;
  /** Retry network failures every second (default true). */
  autoRetry?: boolean;
  /** Cancels the call: it rejects with the signal's reason, with no retry and no dialog. */
  signal?: AbortSignal;
}

export interface PostOptions {
  showError?: boolean;
  showRefusal?: boolean;
  signal?: AbortSignal;
  /** Nobody waits on it (a log of a page left): its network retries run without the waiting overlay. */
  background?: boolean;
}

export interface GetBytesOptions {
  showRefusal?: boolean;
  signal?: AbortSignal;
}

function responseOf({ response, text }: Answer): ApiResponse {
  return { status: response.status, text, bytes: response.bytes, contentType: response.headers['content-type'] };
}

const statusEffects: StatusEffects = {
  async endSession() {
    await clearLogin();
    return endProcess();
  },
  async policyOutdated(answer) {
    const context = apiPresenter().dialogContext();
    if (context !== null) await ApiService.handlePolicyOutdatedResponse(answer, context, true);
  },
  rateLimited: (message) => apiPresenter().alert({ title: 'Too Many Requests', message }),
};

function retrying<T>(call: () => Promise<T>, options: CallOptions, background = false): Promise<T> {
  const shown = apiPresenter();
  const presenter = background ? { ...shown, showWaiting: () => null } : shown;
  return handleApiCall(call, options, { presenter, closeApp: () => platform().system.closeApp() });
}

/** A GET sent before its call, with the request as sent so the call can tell it is its own. */
interface SentAhead {
  request: HttpRequest;
  response: Promise<HttpResponse>;
}

function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  return a.method === b.method && a.url === b.url && JSON.stringify(a.headers) === JSON.stringify(b.headers);
}

export class ApiService {
  private static appSignature: string | null = null;
  private static sentAhead = new Map<string, Promise<SentAhead>>();
  private static policyDialogOpen: Promise<void> | null = null;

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
    const { signal } = options;
    const read = readThrough({ kind: 'get', path }, async () =>
      responseOf(await ApiService.exchange({ kind: 'get', path, signal })),
    );
    return retrying(async () => parseJsonObject((await read()).text), {
      showError: options.showError ?? true,
      showRefusal: options.showRefusal,
      autoRetry: options.autoRetry ?? true,
      signal,
    });
  }

  /** A GET whose caller reads the status itself, through `expectOk` or `expectFile`. */
  static async getAnswer(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    const { signal } = options;
    return retrying(async () => responseOf(await ApiService.exchange({ kind: 'get', path, signal })), {
      showError: options.showError ?? true,
      showRefusal: options.showRefusal,
      autoRetry: options.autoRetry ?? true,
      signal,
    });
  }

  static async post(path: string, body: JsonObject, options: PostOptions = {}): Promise<ApiResponse> {
    const { signal } = options;
    const read = readThrough({ kind: 'post', path, body }, async () =>
      responseOf(await ApiService.exchange({ kind: 'post', path, body, signal })),
    );
    return retrying(
      read,
      { showError: options.showError ?? true, showRefusal: options.showRefusal, autoRetry: true, signal },
      options.background,
    );
  }

  /** The bytes of a success answer; any other status (401, 403 and 429 included) rejects with a RefusedAnswer. */
  static async getBytes(path: string, options: GetBytesOptions = {}): Promise<Uint8Array> {
    return (await ApiService.getBytesAnswer(path, options)).bytes;
  }

  /** `getBytes` with the answer's content type, for a caller that checks what kind of file came. */
  static async getBytesAnswer(path: string, options: GetBytesOptions = {}): Promise<ApiResponse> {
    const { signal } = options;
    return retrying(
      async () => {
        const answer = responseOf(await ApiService.exchange({ kind: 'getBytes', path, signal }));
        // A document is never an error's body: the rules above have shown what they show.
        if (answer.status !== 200) throw refusalFor(answer, config.apiBase + path);
        return answer;
      },
      { showError: true, showRefusal: options.showRefusal, autoRetry: true, signal },
    );
  }

  /**
   * Sends the GET of `path` now, so it travels while the app does what comes
   * before the call (the gate's first render). The next `get` of that path
   * takes this answer for its first attempt and handles it as its own, in its
   * turn: statuses, retries and dialogs come then, as if sent then. Should the
   * request the call would send differ (another login by then), it is sent
   * anew and this answer dropped.
   */
  static sendGetAhead(path: string): void {
    const sent = (async (): Promise<SentAhead> => {
      const request = await ApiService.buildRequest({ kind: 'get', path });
      return { request, response: platform().http.request(request) };
    })();
    // The call that takes it reads the failure; one never taken has none to report.
    sent.then(({ response }) => response.catch(() => {})).catch(() => {});
    ApiService.sentAhead.set(path, sent);
  }

  /** Whether the stored token's claims carry the admin role. Sends nothing. */
  static getAdmin(): Promise<boolean> {
    return storedLoginIsAdmin();
  }

  /**
   * The stored login, or null. A login whose expiry is unreadable is cleared;
   * one that has expired is cleared and ends the process, so the next start
   * shows the sign-in screen.
   */
  static getToken(): Promise<LoginRecord | null> {
    return readLogin();
  }

  static saveToken(token: string, expiry: number, username: string, userId: string): Promise<void> {
    return saveLogin(token, expiry, username, userId);
  }

  /** Clears the login; pass 'account-closed' after a close so the user's device data goes with it. */
  static clearToken(reason: 'signed-out' | 'account-closed' = 'signed-out'): Promise<void> {
    return clearLogin(reason);
  }

  /**
   * Shows the policy-update dialog for an outdated agreement and waits until
   * it closes. While one is open, every other outdated answer waits for that
   * same dialog rather than stacking its own.
   */
  static handlePolicyOutdatedResponse(answer: JsonObject, context: DialogContext, isEffective: boolean): Promise<void> {
    const open = ApiService.policyDialogOpen;
    if (open !== null) return open;
    const value = detailValue(answer);
    const detail = isJsonObject(value) ? value : {};
    const effective = detail['effective'];
    const text = detail['detail'];
    const shown = (async () => {
      try {
        await policyOutdatedDialog()({
          context,
          isEffective,
          effective: typeof effective === 'number' && Number.isInteger(effective) ? effective : null,
          detail: typeof text === 'string' ? text : jsonText(text),
        });
      } finally {
        ApiService.policyDialogOpen = null;
      }
    })();
    ApiService.policyDialogOpen = shown;
    return shown;
  }

  /** Forgets the app signature, any request sent ahead and an open policy dialog (tests). */
  static resetForTests(): void {
    ApiService.appSignature = null;
    ApiService.sentAhead.clear();
    ApiService.policyDialogOpen = null;
  }

  private static async buildRequest(request: ExchangeRequest): Promise<HttpRequest> {
    const appSignature = ApiService.appSignature;
    if (appSignature === null) throw new Error('ApiService.init must run before any request');
    const device = await getDeviceInfo();
    const login = await readLogin();
    return buildHttpRequest(config.apiBase, request, { appSignature, device, token: login?.token ?? null });
  }

  /** The answer of this very request if it was sent ahead (taken once), else null. */
  private static async takeSentAhead(
    request: ExchangeRequest,
    httpRequest: HttpRequest,
  ): Promise<Promise<HttpResponse> | null> {
    if (request.kind !== 'get' || request.signal !== undefined) return null;
    const sent = ApiService.sentAhead.get(request.path);
    if (sent === undefined) return null;
    ApiService.sentAhead.delete(request.path);
    // Not sent after all (its headers could not be built): the call sends its own.
    const ahead = await sent.catch(() => null);
    return ahead !== null && sameRequest(ahead.request, httpRequest) ? ahead.response : null;
  }

  /** One request: headers, the send, and the service-wide status handling. */
  private static async exchange(request: ExchangeRequest): Promise<Answer> {
    const httpRequest = await ApiService.buildRequest(request);
    const response = (await ApiService.takeSentAhead(request, httpRequest)) ?? platform().http.request(httpRequest);
    const outcome = readAnswer(await response);
    if (outcome.type === 'success') return outcome.answer;
    await ruleFor(outcome.status)(
      { status: outcome.status, decoded: outcome.decoded, kind: request.kind, url: httpRequest.url },
      statusEffects,
    );
    // Only 401, 403 and 429 get here: the rule has run, and the caller reads the answer.
    return takenAsItComes(asItComes.serviceWideStatus, outcome.answer);
  }
}
