// The messaging platform in use: the one installed (the service worker's, a test's), else the one the
// chooser builds on first use. Until a chooser is set, messaging is not supported.

import { unsupportedMessaging, type MessagingPlatform } from './messagingTypes';

let current: Promise<MessagingPlatform> | null = null;
let chooser: () => Promise<MessagingPlatform> = async () => unsupportedMessaging();

/** How the platform is built on first use (the app sets the one that fits where it runs). */
export function setMessagingChooser(choose: () => Promise<MessagingPlatform>): void {
  chooser = choose;
}

export function messagingPlatform(): Promise<MessagingPlatform> {
  const building = (current ??= chooser());
  building.catch(() => {
    if (current === building) current = null;
  });
  return building;
}

/** Uses the given messaging platform from now on. */
export function installMessagingPlatform(p: MessagingPlatform): void {
  current = Promise.resolve(p);
}

/** Forgets the platform in use; the next call builds again (tests). */
export function resetMessagingPlatform(): void {
  current = null;
}
