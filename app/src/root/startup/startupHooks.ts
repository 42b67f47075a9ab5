// Start-up steps whose real work belongs to parts of the client that are not
// wired in yet. Each is a named slot the owner fills in; until then it does nothing.

export const startupHooks = {
  /** Starts the Firebase client with the platform's default configuration. */
  initializeFirebase: async (): Promise<void> => {},
  /** MessagingService.initializeMessaging. */
  initializeMessaging: async (): Promise<void> => {},
};
