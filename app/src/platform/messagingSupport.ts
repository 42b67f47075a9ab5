// Whether push messaging can be more than "not supported" where the app runs,
// told without the messaging code itself: the start-up's messaging step then
// fetches that code only where there is something to start.

import { Capacitor } from '@capacitor/core';
import { config } from '../config';

/** False where the messaging platform chosen would be the unsupported one (a browser build without Firebase). */
export function messagingMayBeSupported(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  // The journeys' in-memory double, which only development sign-in builds honour.
  if (typeof window !== 'undefined' && window.quorblyMessagingDouble !== undefined) {
    if (config.signInProvider === 'development') return true;
  }
  return config.firebase !== null;
}
