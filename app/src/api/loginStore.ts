// The login record in secure storage: read with its expiry rules, written and
// cleared key by key in a fixed order, with the push token kept in step.

import { platform } from '../platform/platform';
import { messagingHooks } from './hooks';
import { loginKeys, parseDecimalInteger, tokenHasAdminRole, type LoginRecord } from './loginRecord';

/** Ends the process; what follows it never runs. */
export function endProcess(): Promise<never> {
  platform().system.exitProcess(0);
  return new Promise<never>(() => {});
}

/**
 * The stored login, or null. A login whose expiry is unreadable is cleared;
 * one that has expired is cleared and ends the process, so the next start
 * shows the sign-in screen.
 */
export async function readLogin(): Promise<LoginRecord | null> {
  const storage = platform().secureStorage;
  const token = await storage.read(loginKeys.token);
  const expiryText = await storage.read(loginKeys.expiry);
  const username = await storage.read(loginKeys.username);
  const userId = await storage.read(loginKeys.userId);
  if (token === null || token === '' || expiryText === null || expiryText === '' || username === null) return null;
  const expiry = parseDecimalInteger(expiryText);
  if (expiry === null) {
    await clearLogin();
    return null;
  }
  if (Math.floor(Date.now() / 1000) >= expiry) {
    await clearLogin();
    return endProcess();
  }
  return { token, expiry, username, user_id: userId };
}

export async function saveLogin(token: string, expiry: number, username: string, userId: string): Promise<void> {
  const storage = platform().secureStorage;
  await storage.write(loginKeys.token, token);
  await storage.write(loginKeys.expiry, String(expiry));
  await storage.write(loginKeys.username, username);
  await storage.write(loginKeys.userId, userId);
  await messagingHooks().updateMessagingToken();
}

export async function clearLogin(): Promise<void> {
  const storage = platform().secureStorage;
  await storage.delete(loginKeys.token);
  await storage.delete(loginKeys.expiry);
  await storage.delete(loginKeys.username);
  await storage.delete(loginKeys.userId);
  await storage.delete(loginKeys.fireToken);
  await messagingHooks().deleteMessagingToken();
}

/** Whether the stored token's claims carry the admin role. Sends nothing. */
export async function storedLoginIsAdmin(): Promise<boolean> {
  return tokenHasAdminRole(await platform().secureStorage.read(loginKeys.token));
}
