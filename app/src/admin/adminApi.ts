// Paths, request bodies and requests of the admin menu.

import { expectOkDetail } from '../api/answers';
import { ApiService } from '../api/ApiService';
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

/**
 * Sends a server action; resolves with what the service says it did (its own detail, else the
 * action's text), rejects with the refusal or failure. The caller shows a refusal's detail itself.
 */
export async function sendServerAction(action: ServerAction): Promise<string> {
  const response = await ApiService.post(adminPaths.serverAction, serverActionBody(action), { showRefusal: false });
  return expectOkDetail(response, adminPaths.serverAction) ?? serverActionDone[action];
}
