// What a message that arrives while the app is not in the foreground becomes: a system notification
// on the app's channel, or nothing. Runs without any screen (in a browser, in the messaging service
// worker), so it imports nothing that draws.

import { messagingPlatform } from '../platform/messagingInUse';
import type { IncomingMessage, NotificationChannel } from '../platform/messagingTypes';
import { backgroundDefaults, notificationIdOf, routeOf, textsOf } from './messageRouting';

export const notificationChannel: NotificationChannel = {
  id: 'quorbly_1',
  name: 'Quorbly',
  description: 'Quorbly Alerts',
  importance: 'max',
  defaultIcon: '@mipmap/ic_launcher',
};

/** Shows a system notification on the app's channel. */
export async function showPlatformNotification(id: number, title: string, body: string): Promise<void> {
  const { notifications } = await messagingPlatform();
  await notifications.show(notificationChannel, id, title, body);
}

export async function firebaseMessagingBackgroundHandler(message: IncomingMessage): Promise<void> {
  const { messaging } = await messagingPlatform();
  await messaging.initialize();
  if (message.notification !== null) {
    console.log('System notification payload detected; skipping custom notification.');
    return;
  }
  const texts = textsOf(message, backgroundDefaults);
  const { route, title } = routeOf(texts.title);
  if (route === 'foreground') {
    console.log('Ignoring foreground-only message in background.');
    return;
  }
  await showPlatformNotification(notificationIdOf(message), title, texts.body);
}
