// Paths and request bodies of the admin menu.

import type { JsonObject } from '../api/json';

export const adminPaths = {
  serverAction: '/admin/server-action',
} as const;

export type ServerAction = 'restart' | 'shutdown' | 'clear-redis';

export function serverActionBody(action: ServerAction): JsonObject {
  return { action };
}
