// Which push messaging and local notifications the app uses where it runs. On a phone: the Firebase
// Cloud Messaging plugin and the local notifications plugin. In a browser: the Firebase JS SDK with
// its messaging service worker when the build has a Firebase configuration, else a client that
// reports it is not supported. A development build whose page asks for it before start (the
// journeys) gets the in-memory double. Each is fetched only when chosen, so Firebase never weighs
// on a run without it.

import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { messagingMayBeSupported } from './messagingSupport';
import { unsupportedMessaging, type MessagingPlatform } from './messagingTypes';

export * from './messagingTypes';
export {
  installMessagingPlatform,
  messagingPlatform,
  resetMessagingPlatform,
  setMessagingChooser,
} from './messagingInUse';

export interface MessagingPlatformOptions {
  /** The messaging service worker's script (browser only). */
  serviceWorkerUrl: string;
}

/** What a journey's page sets before the app loads to get the in-memory double: its first push token. */
export interface MessagingDoubleRequest {
  token?: string | null;
}

declare global {
  interface Window {
    /** Set before start by a journey to ask for the double. */
    quorblyMessagingDouble?: MessagingDoubleRequest;
  }
}

export async function chooseMessagingPlatform(options: MessagingPlatformOptions): Promise<MessagingPlatform> {
  // The same rule the start-up reads before fetching this code.
  if (!messagingMayBeSupported()) return unsupportedMessaging();
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorMessaging } = await import('./messagingCapacitor');
    return createCapacitorMessaging();
  }
  const asked = typeof window === 'undefined' ? undefined : window.quorblyMessagingDouble;
  // Only a build that signs in through the development identities honours the request.
  if (asked !== undefined && config.signInProvider === 'development') {
    const { exposeMessagingDouble } = await import('./testing/memoryMessaging');
    return exposeMessagingDouble(asked);
  }
  if (config.firebase !== null) {
    const { createWebMessaging } = await import('./messagingWeb');
    return createWebMessaging(config.firebase, options.serviceWorkerUrl);
  }
  return unsupportedMessaging();
}
