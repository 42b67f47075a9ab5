// Start-up steps whose work lives in subsystems fetched on first use, so none of their code weighs
// on the start-up chunk. Where messaging can only be "not supported" (a browser build without
// Firebase), its code is not fetched for the start at all.

import { messagingMayBeSupported } from '../../platform/messagingSupport';

const messaging = () => import('../../notifications/MessagingService');

export const startupHooks = {
  /** Starts the Firebase client with the platform's default configuration. */
  initializeFirebase: async (): Promise<void> => {
    if (!messagingMayBeSupported()) return;
    const [{ messagingPlatform }] = await Promise.all([import('../../platform/messaging'), messaging()]);
    await (await messagingPlatform()).messaging.initialize();
  },
  /** MessagingService.initializeMessaging. */
  initializeMessaging: async (): Promise<void> => {
    if (!messagingMayBeSupported()) {
      console.log('Firebase Messaging is not supported in this browser.');
      return;
    }
    await (await messaging()).MessagingService.initializeMessaging();
  },
};
