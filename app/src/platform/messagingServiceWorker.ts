// Push messaging inside the messaging service worker: the Firebase SDK's worker side, which runs the
// background handler for each message that arrives while no page of the app is in front, and system
// notifications shown by the worker's registration. Firebase shows a message with a notification
// payload on its own.

import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { FirebaseWebConfig } from '../config';
import { incomingOfPayload, type MessagingPlatform } from './messagingTypes';

/** What the worker's global scope gives us (the app's own types know the window, not the worker). */
export interface WorkerScope {
  registration: { showNotification(title: string, options: { body: string; tag: string }): Promise<void> };
}

export function createServiceWorkerMessaging(settings: FirebaseWebConfig, scope: WorkerScope): MessagingPlatform {
  const { vapidKey: _vapidKey, ...options } = settings;
  const messaging = getMessaging(getApps()[0] ?? initializeApp(options));
  return {
    messaging: {
      async initialize() {},
      async isSupported() {
        return true;
      },
      async permissionStatus() {
        return 'granted';
      },
      async requestPermission() {
        return 'granted';
      },
      async getToken() {
        return null;
      },
      async deleteToken() {},
      onForegroundMessage() {},
      setBackgroundHandler(handler) {
        onBackgroundMessage(messaging, (payload) => handler(incomingOfPayload(payload)));
      },
    },
    notifications: {
      async show(_channel, id, title, body) {
        await scope.registration.showNotification(title, { body, tag: `quorbly-${id}` });
      },
    },
  };
}
