// An in-memory push-messaging client and notifier for tests and journeys: messages are fed in as if
// they arrived in the foreground or the background, and every system notification shown is recorded.

import type {
  IncomingMessage,
  LocalNotifier,
  MessageHandler,
  MessagingPlatform,
  NotificationChannel,
  NotificationPermission,
  PushMessagingClient,
} from '../messagingTypes';

/** A message as a test writes it: only what it cares about. */
export interface MessageInput {
  messageId?: string | null;
  data?: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
}

export function messageOf(input: MessageInput): IncomingMessage {
  const notification = input.notification ?? null;
  return {
    messageId: input.messageId ?? null,
    data: input.data ?? {},
    notification: notification === null ? null : { title: notification.title ?? null, body: notification.body ?? null },
  };
}

export class MemoryMessaging implements PushMessagingClient {
  supported = true;
  token: string | null;
  permission: NotificationPermission = 'prompt';
  /** What the next permission request answers. */
  permissionAnswer: NotificationPermission = 'granted';
  initializeCalls = 0;
  permissionRequests = 0;
  tokenDeletions = 0;
  foreground: MessageHandler | null = null;
  background: MessageHandler | null = null;

  constructor(token: string | null = 'device-token-1') {
    this.token = token;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }
  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async permissionStatus(): Promise<NotificationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAnswer;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.tokenDeletions++;
    // The messaging service hands out a new token after a deletion.
    if (this.token !== null) this.token = `${this.token}+`;
  }
  onForegroundMessage(handler: MessageHandler): void {
    this.foreground = handler;
  }
  setBackgroundHandler(handler: MessageHandler): void {
    this.background = handler;
  }

  /** Delivers a message as if it arrived while the app is open; false when nobody listens yet. */
  async deliverForeground(input: MessageInput): Promise<boolean> {
    if (this.foreground === null) return false;
    await this.foreground(messageOf(input));
    return true;
  }

  /** Delivers a message as if it arrived while the app is not in the foreground. */
  async deliverBackground(input: MessageInput): Promise<boolean> {
    if (this.background === null) return false;
    await this.background(messageOf(input));
    return true;
  }
}

export interface ShownNotification {
  channelId: string;
  id: number;
  title: string;
  body: string;
}

export class MemoryNotifier implements LocalNotifier {
  readonly shown: ShownNotification[] = [];
  readonly channels = new Map<string, NotificationChannel>();

  async show(channel: NotificationChannel, id: number, title: string, body: string): Promise<void> {
    this.channels.set(channel.id, channel);
    // A notification with an id already shown replaces it, as on a phone.
    const index = this.shown.findIndex((n) => n.id === id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push({ channelId: channel.id, id, title, body });
  }
}

export interface MemoryMessagingPlatform extends MessagingPlatform {
  messaging: MemoryMessaging;
  notifications: MemoryNotifier;
}

export function createMemoryMessaging(token: string | null = 'device-token-1'): MemoryMessagingPlatform {
  return { messaging: new MemoryMessaging(token), notifications: new MemoryNotifier() };
}

/** What a journey reaches on `window.quorblyMessaging`. */
export interface MessagingDoubleControls {
  foreground(input: MessageInput): Promise<boolean>;
  background(input: MessageInput): Promise<boolean>;
  notifications(): ShownNotification[];
  token(): string | null;
  setToken(token: string | null): void;
  tokenDeletions(): number;
}

declare global {
  interface Window {
    quorblyMessaging?: MessagingDoubleControls;
  }
}

/** Builds the double for a journey's page and puts its controls on `window.quorblyMessaging`. */
export function exposeMessagingDouble(request: { token?: string | null }): MemoryMessagingPlatform {
  const p = createMemoryMessaging(request.token === undefined ? 'device-token-1' : request.token);
  window.quorblyMessaging = {
    foreground: (input) => p.messaging.deliverForeground(input),
    background: (input) => p.messaging.deliverBackground(input),
    notifications: () => [...p.notifications.shown],
    token: () => p.messaging.token,
    setToken: (token) => {
      p.messaging.token = token;
    },
    tokenDeletions: () => p.messaging.tokenDeletions,
  };
  return p;
}
