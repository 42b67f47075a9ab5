// Push messaging on a phone: the Firebase Cloud Messaging plugin (the native SDK starts itself from
// the shell's Firebase file) and the local notifications plugin. The plugin delivers every message
// to the same listener while the web view runs; whether the app is in the foreground decides which
// handler gets it. A message that arrives while the process is not running is the native side's.

import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { LocalNotifications } from '@capacitor/local-notifications';
import {
  textMap,
  type IncomingMessage,
  type MessageHandler,
  type MessagingPlatform,
  type NotificationChannel,
  type NotificationPermission,
} from './messagingTypes';

function incoming(notification: Notification): IncomingMessage {
  const title = notification.title ?? null;
  const body = notification.body ?? null;
  return {
    messageId: notification.id ?? null,
    data: textMap(notification.data),
    notification: title === null && body === null ? null : { title, body },
  };
}

const permissionOf = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

export async function createCapacitorMessaging(): Promise<MessagingPlatform> {
  let active = (await App.getState()).isActive;
  void App.addListener('appStateChange', (state) => {
    active = state.isActive;
  });
  let foreground: MessageHandler | null = null;
  let background: MessageHandler | null = null;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const handler = active ? foreground : background;
      void handler?.(incoming(notification));
    });
  };
  const channels = new Set<string>();

  return {
    messaging: {
      async initialize() {},
      async isSupported() {
        return (await FirebaseMessaging.isSupported()).isSupported;
      },
      async permissionStatus() {
        return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
      },
      async requestPermission() {
        return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
      },
      async getToken() {
        const { token } = await FirebaseMessaging.getToken();
        return token === '' ? null : token;
      },
      async deleteToken() {
        await FirebaseMessaging.deleteToken();
      },
      onForegroundMessage(handler) {
        foreground = handler;
        listen();
      },
      setBackgroundHandler(handler) {
        background = handler;
        listen();
      },
    },
    notifications: {
      async show(channel: NotificationChannel, id: number, title: string, body: string) {
        if (!channels.has(channel.id)) {
          // Android 8+ only; the default icon is the shell's setting (LocalNotifications.smallIcon).
          await LocalNotifications.createChannel({
            id: channel.id,
            name: channel.name,
            description: channel.description,
            importance: 5,
          }).catch(() => undefined);
          channels.add(channel.id);
        }
        await LocalNotifications.schedule({ notifications: [{ id, title, body, channelId: channel.id }] });
      },
    },
  };
}
