// Paths and request bodies of the admin menu.

import type { JsonObject } from '../api/json';

export const adminPaths = {
  serverAction: '/admin/server-action',
} as const;

export type ServerAction = 'restart' | 'shutdown' | 'clear-redis';

export function serverActionBody(action: ServerAction): JsonObject {
  return { action };
}

/** What a success says when the service's answer gives no "detail" of its own. */
export const serverActionDone: Readonly<Record<ServerAction, string>> = {
  restart: 'The server reloaded its settings',
  shutdown: 'The server is shutting down',
  'clear-redis': 'The cache was cleared',
};
