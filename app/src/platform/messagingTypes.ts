// The contract of push messaging and local notifications, shared by the app, the messaging service
// worker and the doubles, with the helpers every implementation uses. Imports nothing else, so the
// service worker stays small.

/** A message as the push-messaging client delivers it. */
export interface IncomingMessage {
  /** The messaging service's id of the message, when it gave one. */
  messageId: string | null;
  /** The data map: text keys and values. */
  data: Record<string, string>;
  /** The system notification payload, when the message carries one. */
  notification: { title: string | null; body: string | null } | null;
}

export type MessageHandler = (message: IncomingMessage) => Promise<void> | void;

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface PushMessagingClient {
  /** Starts the Firebase client; later calls do nothing. */
  initialize(): Promise<void>;
  isSupported(): Promise<boolean>;
  permissionStatus(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The device's current push token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** Invalidates the device's push token at the messaging service. */
  deleteToken(): Promise<void>;
  /** Calls `handler` for each message that arrives while the app is in the foreground. */
  onForegroundMessage(handler: MessageHandler): void;
  /**
   * The handler for messages that arrive while the app is not in the foreground. A browser runs
   * it in the messaging service worker, which registers it there itself.
   */
  setBackgroundHandler(handler: MessageHandler): void;
}

/** The local notification channel's settings. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's highest importance. */
  importance: 'max';
  /** Android's small icon resource used when a notification names none. */
  defaultIcon: string;
}

export interface LocalNotifier {
  /** Shows a system notification; the first call creates the channel. */
  show(channel: NotificationChannel, id: number, title: string, body: string): Promise<void>;
}

export interface MessagingPlatform {
  messaging: PushMessagingClient;
  notifications: LocalNotifier;
}

/** A browser without a Firebase configuration: nothing to receive messages with. */
export function unsupportedMessaging(): MessagingPlatform {
  return {
    messaging: {
      async initialize() {},
      async isSupported() {
        return false;
      },
      async permissionStatus() {
        return 'denied';
      },
      async requestPermission() {
        return 'denied';
      },
      async getToken() {
        return null;
      },
      async deleteToken() {},
      onForegroundMessage() {},
      setBackgroundHandler() {},
    },
    notifications: {
      async show() {},
    },
  };
}

/** Text values of a data map as the clients deliver it (non-text values are dropped). */
export function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return map;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') map[key] = entry;
  return map;
}

/** The message as the Firebase SDK delivers it (a page and the service worker alike). */
export interface FirebasePayload {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export function incomingOfPayload(payload: FirebasePayload): IncomingMessage {
  const notification = payload.notification;
  return {
    messageId: payload.messageId ?? null,
    data: textMap(payload.data),
    notification:
      notification === undefined ? null : { title: notification.title ?? null, body: notification.body ?? null },
  };
}
