// The login record in secure storage: read with its expiry rules, written and
// cleared key by key in a fixed order, with the push token kept in step. The
// stored values are read once and kept in memory until saved or cleared, since
// every request reads them and each secure read costs a database round and a
// decryption; the expiry rules still run on every read.

import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/types';
import { messagingHooks } from './hooks';
import { loginKeys, parseDecimalInteger, tokenHasAdminRole, type LoginRecord } from './loginRecord';

/** Ends the process; what follows it never runs. */
export function endProcess(): Promise<never> {
  platform().system.exitProcess(0);
  return new Promise<never>(() => {});
}

/** Why the signed-in user changed: subsystems holding one user's data drop or keep it by this. */
export type LoginChangeReason = 'signed-in' | 'signed-out' | 'account-closed';

export interface LoginChange {
  reason: LoginChangeReason;
  /** The user whose login was replaced or cleared, null when nobody was signed in. */
  previousUserId: string | null;
  /** The user now signed in, null after a sign-out or a close. */
  userId: string | null;
}

type LoginChangeListener = (change: LoginChange) => void | Promise<void>;
const loginChangeListeners = new Set<LoginChangeListener>();

/** Calls `listener` after every change of the signed-in user; returns the unsubscribe. */
export function onLoginChange(listener: LoginChangeListener): () => void {
  loginChangeListeners.add(listener);
  return () => loginChangeListeners.delete(listener);
}

async function announceLoginChange(change: LoginChange): Promise<void> {
  if (change.previousUserId === change.userId && change.reason === 'signed-in') return;
  for (const listener of [...loginChangeListeners]) {
    try {
      await listener(change);
    } catch (error: unknown) {
      // One subsystem failing to drop its data must not keep the others from doing so.
      console.log(`A login change listener failed: ${String(error)}`);
    }
  }
}

/** The four stored values as text, null where absent. */
interface StoredValues {
  token: string | null;
  expiry: string | null;
  username: string | null;
  userId: string | null;
}

const absent: StoredValues = { token: null, expiry: null, username: null, userId: null };

// Per storage, so a platform installed anew (a test's) starts from its own store.
const kept = new WeakMap<SecureStorage, Promise<StoredValues>>();

async function readStoredValues(storage: SecureStorage): Promise<StoredValues> {
  const token = await storage.read(loginKeys.token);
  const expiry = await storage.read(loginKeys.expiry);
  const username = await storage.read(loginKeys.username);
  const userId = await storage.read(loginKeys.userId);
  return { token, expiry, username, userId };
}

/** The stored values, read from storage on the first call only. */
function storedValues(): Promise<StoredValues> {
  const storage = platform().secureStorage;
  const known = kept.get(storage);
  if (known !== undefined) return known;
  const reading = readStoredValues(storage);
  kept.set(storage, reading);
  // A failed read is not kept: the next call reads again.
  reading.catch(() => {
    if (kept.get(storage) === reading) kept.delete(storage);
  });
  return reading;
}

/** The stored bearer token as it is, without the expiry rules (nothing is cleared or ended). */
export async function storedToken(): Promise<string | null> {
  return (await storedValues()).token;
}

/**
 * The stored login, or null. A login whose expiry is unreadable is cleared;
 * one that has expired is cleared and ends the process, so the next start
 * shows the sign-in screen.
 */
export async function readLogin(): Promise<LoginRecord | null> {
  const { token, expiry: expiryText, username, userId } = await storedValues();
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
  const previousUserId = (await storedValues().catch(() => absent)).userId;
  // Should a write fail half-way, the next read goes to storage.
  kept.delete(storage);
  await storage.write(loginKeys.token, token);
  await storage.write(loginKeys.expiry, String(expiry));
  await storage.write(loginKeys.username, username);
  await storage.write(loginKeys.userId, userId);
  kept.set(storage, Promise.resolve({ token, expiry: String(expiry), username, userId }));
  await announceLoginChange({ reason: 'signed-in', previousUserId, userId });
  await messagingHooks().updateMessagingToken();
}

/** Clears the login; `reason` tells listeners whether the user's device data may be kept for their return. */
export async function clearLogin(reason: Exclude<LoginChangeReason, 'signed-in'> = 'signed-out'): Promise<void> {
  const storage = platform().secureStorage;
  const previousUserId = (await storedValues().catch(() => absent)).userId;
  kept.delete(storage);
  await storage.delete(loginKeys.token);
  await storage.delete(loginKeys.expiry);
  await storage.delete(loginKeys.username);
  await storage.delete(loginKeys.userId);
  await storage.delete(loginKeys.fireToken);
  kept.set(storage, Promise.resolve(absent));
  if (previousUserId !== null) await announceLoginChange({ reason, previousUserId, userId: null });
  await messagingHooks().deleteMessagingToken();
}

/** Whether the stored token's claims carry the admin role. Sends nothing. */
export async function storedLoginIsAdmin(): Promise<boolean> {
  return tokenHasAdminRole(await storedToken());
}
