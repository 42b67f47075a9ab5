// Start-up steps whose work lives in subsystems fetched on first use, so none of their code weighs
// on the start-up chunk.

const messaging = () => import('../../notifications/MessagingService');

export const startupHooks = {
  /** Starts the Firebase client with the platform's default configuration. */
  initializeFirebase: async (): Promise<void> => {
    const [{ messagingPlatform }] = await Promise.all([import('../../platform/messaging'), messaging()]);
    await (await messagingPlatform()).messaging.initialize();
  },
  /** MessagingService.initializeMessaging. */
  initializeMessaging: async (): Promise<void> => {
    await (await messaging()).MessagingService.initializeMessaging();
  },
};
