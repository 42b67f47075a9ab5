// The messaging service worker's script: turns each message that arrives while no page of the app
// is in front into a system notification by the background handler's rules.

import { config } from '../config';
import { installMessagingPlatform, messagingPlatform } from '../platform/messagingInUse';
import { createServiceWorkerMessaging, type WorkerScope } from '../platform/messagingServiceWorker';
import { firebaseMessagingBackgroundHandler } from './backgroundHandler';

// Registered only when the build has a Firebase configuration.
if (config.firebase !== null) {
  installMessagingPlatform(createServiceWorkerMessaging(config.firebase, self as unknown as WorkerScope));
  void messagingPlatform().then(({ messaging }) => messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler));
}
