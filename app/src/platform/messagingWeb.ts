// Push messaging in a browser: the Firebase JS SDK, with the messaging service worker that receives
// messages while no page of the app is in front (it registers the background handler itself), and
// system notifications shown through that worker, which works where `new Notification()` does not
// (Android's browsers).

import type { FirebaseWebConfig } from '../config';
import { incomingOfPayload, type MessagingPlatform, type NotificationPermission } from './messagingTypes';

const permissionOf = (value: string): NotificationPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';

export async function createWebMessaging(
  settings: FirebaseWebConfig,
  serviceWorkerUrl: string,
): Promise<MessagingPlatform> {
  const [{ getApps, initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  let messaging: ReturnType<typeof sdk.getMessaging> | null = null;
  const start = () => {
    if (messaging === null) {
      const { vapidKey: _vapidKey, ...options } = settings;
      messaging = sdk.getMessaging(getApps()[0] ?? initializeApp(options));
    }
    return messaging;
  };
  let worker: Promise<ServiceWorkerRegistration> | null = null;
  const registration = () => {
    // The worker's scope lies below its script; push reaches a registration whatever its scope.
    worker ??= navigator.serviceWorker.register(serviceWorkerUrl, {
      scope: new URL('firebase-cloud-messaging-push-scope', new URL(serviceWorkerUrl, location.href)).pathname,
      type: import.meta.env.DEV ? 'module' : 'classic',
    });
    worker.catch(() => {
      worker = null;
    });
    return worker;
  };

  return {
    messaging: {
      async initialize() {
        start();
      },
      async isSupported() {
        return 'serviceWorker' in navigator && 'Notification' in window && (await sdk.isSupported());
      },
      async permissionStatus() {
        return permissionOf(Notification.permission);
      },
      async requestPermission() {
        return permissionOf(await Notification.requestPermission());
      },
      async getToken() {
        const token = await sdk.getToken(start(), {
          vapidKey: settings.vapidKey,
          serviceWorkerRegistration: await registration(),
        });
        return token === '' ? null : token;
      },
      async deleteToken() {
        await sdk.deleteToken(start());
      },
      onForegroundMessage(handler) {
        sdk.onMessage(start(), (payload) => void handler(incomingOfPayload(payload)));
      },
      setBackgroundHandler() {},
    },
    notifications: {
      async show(_channel, id, title, body) {
        await (await registration()).showNotification(title, { body, tag: `quorbly-${id}` });
      },
    },
  };
}
