// Calls into the app's own native channel that screens need.

import { failureText, failureTrace } from '../api/failures';
import { platform } from '../platform/platform';
import { Logger } from './logger';

const log = new Logger('NativeIntent');

export const NativeIntent = {
  /** Opens the system's management screen for this app (uninstall, clear data). Never fails. */
  async uninstallApp(): Promise<void> {
    try {
      const opened = await platform().integrity.uninstallApp();
      log.info(`Uninstall opened ${opened}`);
    } catch (error) {
      log.severe(`Failed to open the uninstall screen: ${failureText(error)}\n${failureTrace(error)}`);
    }
  },
};
