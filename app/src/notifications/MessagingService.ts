// Push messages: registers the device's push token with the service under the stored login, asks
// for the notification permission, and turns data messages into an in-app dialog or a system
// notification by the prefix of their title and whether the app is in the foreground.

import { refusalOf } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { loginKeys } from '../api/loginRecord';
import { showAlertDialog as showDialog } from '../core/dialogs';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { TimeoutException, withTimeLimit } from '../core/timeLimit';
import { platform } from '../platform/platform';
import { chooseMessagingPlatform, messagingPlatform, setMessagingChooser } from '../platform/messaging';
import type { IncomingMessage } from '../platform/messaging';
import { firebaseMessagingBackgroundHandler, showPlatformNotification } from './backgroundHandler';
import { foregroundDefaults, notificationIdOf, routeOf, textsOf } from './messageRouting';
import serviceWorkerUrl from './messagingServiceWorker?worker&url';

export { firebaseMessagingBackgroundHandler, showPlatformNotification } from './backgroundHandler';

setMessagingChooser(() => chooseMessagingPlatform({ serviceWorkerUrl }));

/**
 * Longest the token is waited for. Set-up runs before the first screen, and a push service that
 * cannot be reached must not hold the app at its start.
 */
export const TOKEN_WAIT_MS = 10_000;

// One registration at a time: start-up and a stored login may ask together, and the second then
// finds the token registered rather than sending it again.
let registering: Promise<void> = Promise.resolve();

async function registerToken(): Promise<void> {
  // A service that stops answering must not hold start-up: the client retries network failures.
  const bound = new AbortController();
  const timer = setTimeout(() => bound.abort(new TimeoutException(TOKEN_WAIT_MS)), TOKEN_WAIT_MS);
  try {
    const { messaging } = await messagingPlatform();
    await messaging.initialize();
    const storage = platform().secureStorage;
    const registered = await storage.read(loginKeys.fireToken);
    const current = await withTimeLimit(messaging.getToken(), TOKEN_WAIT_MS);
    if (registered === current) {
      console.log('Messaging token is already up to date.');
      return;
    }
    if (current === null || (await ApiService.getToken()) === null) return;
    const response = await ApiService.post(
      '/set-msg-token',
      { msg_token: current },
      { showError: false, showRefusal: false, signal: bound.signal },
    );
    if (response.status === 200) {
      await storage.write(loginKeys.fireToken, current);
      console.log('Messaging token updated successfully on the server.');
    } else {
      console.log(`Failed to update messaging token: ${response.text}`);
    }
  } catch (error) {
    // The client hands any status but 200 on as a refusal holding the answer's detail.
    const refusal = refusalOf(error);
    if (refusal !== null) console.log(`Failed to update messaging token: ${refusal.detail ?? refusal.message}`);
    else console.log(`Exception while updating messaging token: ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function handleForegroundMessage(message: IncomingMessage): Promise<void> {
  console.log(`Foreground message received: ${message.messageId}`);
  if (message.notification !== null) {
    console.log('System notification payload detected; skipping custom foreground handling.');
    return;
  }
  const texts = textsOf(message, foregroundDefaults);
  const { route, title } = routeOf(texts.title);
  if (route === 'background') await showPlatformNotification(notificationIdOf(message), title, texts.body);
  else MessagingService.showAlertDialog(title, texts.body);
}

export const MessagingService = {
  /** Set-up, run once by the start-up sequence; a failure (of the permission request) fails start-up. */
  async initializeMessaging(): Promise<void> {
    const { messaging } = await messagingPlatform();
    await messaging.initialize();
    if (!(await messaging.isSupported())) {
      console.log('Firebase Messaging is not supported in this browser.');
      return;
    }
    if ((await messaging.permissionStatus()) !== 'granted') await messaging.requestPermission();
    await MessagingService.updateMessagingToken();
    messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    messaging.onForegroundMessage(handleForegroundMessage);
  },

  /** Registers the current push token with the service when it changed; never fails, only prints. */
  updateMessagingToken(): Promise<void> {
    registering = registering.then(registerToken);
    return registering;
  },

  /** Invalidates the device's push token at the messaging service (after sign-out); only prints a failure. */
  async deleteMessagingToken(): Promise<void> {
    try {
      const { messaging } = await messagingPlatform();
      if (await messaging.isSupported()) await messaging.deleteToken();
    } catch (error) {
      console.log(`Exception while deleting messaging token: ${String(error)}`);
    }
  },

  /** The in-app dialog with one "OK" button; not waited for. */
  showAlertDialog(title: string, body: string): void {
    if (navigatorKey.current === null) {
      console.log(`No context available for the message dialog: ${title}`);
      return;
    }
    void showDialog({ title, message: body, buttons: ['OK'], dismissible: true, name: 'message-dialog' });
  },
};

/**
 * A login of another user replaces the one whose token was registered: the token is registered
 * again under the new user, which the saved login's own registration then does.
 */
export async function messagingFollowsLogin(change: {
  reason: string;
  previousUserId: string | null;
  userId: string | null;
}): Promise<void> {
  if (change.reason !== 'signed-in' || change.previousUserId === null || change.previousUserId === change.userId)
    return;
  await platform().secureStorage.delete(loginKeys.fireToken);
}

/** Back to the start (tests). */
export function resetMessagingService(): void {
  registering = Promise.resolve();
}
