// How an incoming data message is shown: its title's routing prefix, the default texts, and the
// notification id it gets. Pure, so the service worker and the app share it.

import type { IncomingMessage } from '../platform/messagingTypes';

export const FOREGROUND_PREFIX = 'foreground:';
export const BACKGROUND_PREFIX = 'background:';

export type Route = 'foreground' | 'background' | 'plain';

/** The title's routing prefix (either case) and the title to show: the rest, trimmed, after a prefix. */
export function routeOf(title: string): { route: Route; title: string } {
  const head = title.slice(0, FOREGROUND_PREFIX.length).toLowerCase();
  if (head === FOREGROUND_PREFIX) return { route: 'foreground', title: title.slice(FOREGROUND_PREFIX.length).trim() };
  if (head === BACKGROUND_PREFIX) return { route: 'background', title: title.slice(BACKGROUND_PREFIX.length).trim() };
  return { route: 'plain', title };
}

export const foregroundDefaults = { title: 'Notification Foreground', body: 'Empty Body' } as const;
export const backgroundDefaults = { title: 'Notification', body: 'Empty Body (This should not happen)' } as const;

/** Title and body from the data map, with the defaults for what is missing. */
export function textsOf(message: IncomingMessage, defaults: { title: string; body: string }) {
  return { title: message.data['title'] ?? defaults.title, body: message.data['body'] ?? defaults.body };
}

/** Android notification ids are 32-bit; positive ones stay clear of the platform's own. */
const ID_RANGE = 0x7fffffff;

function hash(text: string): number {
  // FNV-1a over UTF-16 units.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

let sequence = 0;

/**
 * A notification id from the message: its id when it has one, else its contents and the time it
 * arrived, so that two messages do not replace each other's notification. The same message
 * delivered twice keeps its id.
 */
export function notificationIdOf(message: IncomingMessage): number {
  const key =
    message.messageId ?? `${JSON.stringify(message.data)}#${Date.now()}#${(sequence = (sequence + 1) % 1_000_000)}`;
  return (hash(key) % (ID_RANGE - 1)) + 1;
}
