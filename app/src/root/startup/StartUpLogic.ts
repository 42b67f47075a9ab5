// The guarded start-up steps: service status, token refresh, messaging start.
// Any failure here replaces the whole app by the start-up error screen.

import { detailValue } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { failureText, failureTrace } from '../../api/failures';
import { isJsonObject, jsonText, parseJson, type JsonValue } from '../../api/json';
import { parseDecimalInteger } from '../../api/loginRecord';
import { loadSavedReads } from '../../api/savedReadsSeam';
import { decodeBody } from '../../api/bodyText';
import { config } from '../../config';
import { NetworkError, TimeoutError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import type { HttpResponse } from '../../platform/types';
import { startupHooks } from './startupHooks';

export const lastTokenRefreshKey = 'last_token_refresh';
const statusTimeoutMs = 10_000;
const refreshInterval = 86_400_000;
const refreshFields = ['token', 'expiry', 'username', 'user_id'] as const;

/** What the start-up error screen shows and e-mails. */
export function startupFailureText(error: unknown): string {
  return `${failureText(error)}\n\nStack Trace:\n${failureTrace(error)}`;
}

function statusBodyDetail(text: string): JsonValue | undefined {
  try {
    const body = parseJson(text);
    return detailValue(body);
  } catch {
    return undefined;
  }
}

function statusRequest(): Promise<HttpResponse> {
  return platform().http.request({ method: 'GET', url: config.statusUrl, headers: {}, timeoutMs: statusTimeoutMs });
}

// The status request sent ahead of its step; the step takes its answer.
let statusSent: Promise<HttpResponse> | null = null;

export const StartUpLogic = {
  /**
   * Sends the status check's request now, so it travels while the start-up
   * steps before the check run; the check itself still comes in its turn and
   * reads this answer. Nothing is shown before then, whatever the answer.
   */
  sendStatusRequest(): void {
    if (statusSent !== null) return;
    statusSent = statusRequest();
    // Read by the check; a failure is its to report.
    statusSent.catch(() => {});
  },

  async run(): Promise<void> {
    try {
      await StartUpLogic.checkServerStatus();
    } catch (error) {
      // The service cannot be reached at all, while the signed-in user has pages kept on the device: the app
      // opens on those, with no login refresh or push registration (the next start with a network does both).
      // An answer, a time-out or any other failure is the check's as before.
      if (
        !(error instanceof NetworkError) ||
        !(await loadSavedReads().then(
          (r) => r.hasSavedReads(),
          () => false,
        ))
      )
        throw error;
      return StartUpLogic.initializeFirebase();
    }
    await StartUpLogic.refreshToken();
    await StartUpLogic.initializeFirebase();
    await startupHooks.initializeMessaging();
  },

  async checkServerStatus(): Promise<void> {
    console.log('Checking if the server is working...');
    const sent = statusSent ?? statusRequest();
    statusSent = null;
    let response;
    try {
      response = await sent;
    } catch (error) {
      if (error instanceof TimeoutError)
        throw new Error('Server status timeout, check your internet or try again later');
      throw error;
    }
    if (response.status === 200) return;
    const detail = statusBodyDetail(decodeBody(response.bytes, response.headers['content-type']));
    throw new Error(detail === undefined ? 'Unknown Server Error' : jsonText(detail));
  },

  async refreshToken(): Promise<void> {
    for (;;) {
      console.log('Attempting to refresh token...');
      if ((await ApiService.getToken()) === null) return;

      const last = await platform().secureStorage.read(lastTokenRefreshKey);
      const lastMs = last === null ? null : parseDecimalInteger(last);
      if (lastMs !== null && Date.now() - lastMs < refreshInterval) {
        console.log('Token refresh skipped: last successful refresh was less than 24 hours ago.');
        return;
      }

      const response = await ApiService.post('/refresh-token', {}, { showError: false });
      if (response.status === 200) {
        const body = parseJson(response.text);
        if (!isJsonObject(body) || !refreshFields.every((key) => Object.hasOwn(body, key))) {
          throw new Error('Refresh token response missing required fields');
        }
        const { token, expiry, username, user_id: userId } = body;
        if (
          typeof token !== 'string' ||
          typeof expiry !== 'number' ||
          !Number.isInteger(expiry) ||
          typeof username !== 'string'
        ) {
          throw new Error('Refresh token response missing required fields');
        }
        await ApiService.saveToken(token, expiry, username, jsonText(userId));
        await platform().secureStorage.write(lastTokenRefreshKey, String(Date.now()));
        console.log('Token refreshed successfully.');
        return;
      }
      if (response.text.includes('Token not found')) {
        // The login is gone at the service: forget it, and the next round finds none.
        await ApiService.clearToken();
        continue;
      }
      throw new Error(`Failed to refresh token: ${response.text}`);
    }
  },

  async initializeFirebase(): Promise<void> {
    await startupHooks.initializeFirebase();
  },
};
