// The only way the client reaches the book service. Every request gets the
// device and login headers, service-wide statuses (expired login, outdated
// agreement, rate limit) are handled here once, network failures are retried
// behind a waiting overlay, and other failures offer "Retry" or "Quit App".
// The steps live beside it: the exchange, the status table, the retry loop
// and the login store; screens are reached through the registered presenter.

import { config } from '../config';
import { platform } from '../platform/platform';
import { getDeviceInfo } from './deviceInfo';
import { buildHttpRequest, readAnswer, type Answer, type ExchangeRequest } from './exchange';
import { failureText } from './failures';
import { policyOutdatedDialog } from './hooks';
import { isJsonObject, jsonText, parseJsonObject, type JsonObject } from './json';
import { clearLogin, endProcess, readLogin, saveLogin, storedLoginIsAdmin } from './loginStore';
import type { LoginRecord } from './loginRecord';
import { apiPresenter, type DialogContext } from './presenter';
import { handleApiCall, type CallOptions } from './retryLoop';
import { ruleFor, type StatusEffects } from './statusHandling';

export type { LoginRecord } from './loginRecord';
export type { DialogContext } from './presenter';
export { errorDialogText } from './retryLoop';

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

function retrying<T>(call: () => Promise<T>, options: CallOptions): Promise<T> {
  return handleApiCall(call, options, { presenter: apiPresenter(), closeApp: () => platform().system.closeApp() });
}

export class ApiService {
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
    const { signal } = options;
    return retrying(async () => parseJsonObject((await ApiService.exchange({ kind: 'get', path, signal })).text), {
      showError: options.showError ?? true,
      autoRetry: options.autoRetry ?? true,
      signal,
    });
  }

  static async post(path: string, body: JsonObject, options: PostOptions = {}): Promise<ApiResponse> {
    const { signal } = options;
    return retrying(
      async () => {
        const { response, text } = await ApiService.exchange({ kind: 'post', path, body, signal });
        return { status: response.status, text, bytes: response.bytes };
      },
      { showError: options.showError ?? true, autoRetry: true, signal },
    );
  }

  static async getBytes(path: string, options: GetBytesOptions = {}): Promise<Uint8Array> {
    const { signal } = options;
    return retrying(async () => (await ApiService.exchange({ kind: 'getBytes', path, signal })).response.bytes, {
      showError: true,
      autoRetry: true,
      signal,
    });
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

  static clearToken(): Promise<void> {
    return clearLogin();
  }

  /** Shows the policy-update dialog for an outdated agreement and waits until it closes. */
  static async handlePolicyOutdatedResponse(
    answer: JsonObject,
    context: DialogContext,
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
  private static async exchange(request: ExchangeRequest): Promise<Answer> {
    const appSignature = ApiService.appSignature;
    if (appSignature === null) throw new Error('ApiService.init must run before any request');
    const device = await getDeviceInfo();
    const login = await readLogin();
    const httpRequest = buildHttpRequest(config.apiBase, request, {
      appSignature,
      device,
      token: login?.token ?? null,
    });
    const outcome = readAnswer(await platform().http.request(httpRequest));
    if (outcome.type === 'success') return outcome.answer;
    await ruleFor(outcome.status)(
      { status: outcome.status, decoded: outcome.decoded, kind: request.kind, url: httpRequest.url },
      statusEffects,
    );
    return outcome.answer;
  }
}
