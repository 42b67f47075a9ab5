// Push messages in journeys: the app's in-memory messaging double, asked for before the page loads
// and fed through `window.quorblyMessaging`, and the service's local sink read through its test route.
import { expect, type Page } from '@playwright/test';
import type { Stack } from './stack.js';

/** A message as the double takes it. */
export interface FedMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string } | null;
}

export interface ShownNotification {
  channelId: string;
  id: number;
  title: string;
  body: string;
}

interface DoubleControls {
  foreground(message: FedMessage): Promise<boolean>;
  background(message: FedMessage): Promise<boolean>;
  notifications(): ShownNotification[];
  tokenDeletions(): number;
}

type DoubleWindow = { quorblyMessaging?: DoubleControls; quorblyMessagingDouble?: { token: string } };

/** Makes the app use the messaging double from its start, with `token` as the device's push token. */
export async function useMessagingDouble(page: Page, token: string): Promise<void> {
  await page.addInitScript((first) => {
    (window as unknown as DoubleWindow).quorblyMessagingDouble = { token: first };
  }, token);
}

/** Delivers a message as if it arrived while the app is open, once the app listens for messages. */
export async function feedForeground(page: Page, message: FedMessage): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async (m) => (await (window as unknown as DoubleWindow).quorblyMessaging?.foreground(m)) ?? false,
        message,
      ),
    )
    .toBe(true);
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as DoubleWindow).quorblyMessaging?.notifications() ?? []);
}

export function tokenDeletions(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as DoubleWindow).quorblyMessaging?.tokenDeletions() ?? 0);
}

/** The keys the app holds in its secure storage (the values are sealed; the keys are not). */
export function secureStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorbly-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.filter((key): key is string => typeof key === 'string'));
          };
        };
      }),
  );
}

export interface SentPush {
  user_id: number;
  token: string;
  data: Record<string, string>;
}

/** What the service's sink has sent to one user's devices, once its queue has drained. */
export async function sentPush(stack: Stack, username: string): Promise<SentPush[]> {
  const response = await fetch(`${stack.serviceUrl}/api/test/push-sent`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  if (response.status !== 200) throw new Error(`push-sent: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { messages: SentPush[] }).messages;
}
