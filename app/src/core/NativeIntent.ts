// Calls into the app's own native channel that screens need.

import { failureText, failureTrace } from '../api/failures';
import { platform } from '../platform/platform';
import { ErrorApp } from './ErrorApp';
import { Logger } from './logger';

const log = new Logger('NativeIntent');

export const NativeIntent = {
  /**
   * Opens the system's management screen for this app (uninstall, clear data).
   * Never fails; resolves with whether the screen opened.
   */
  async uninstallApp(): Promise<boolean> {
    try {
      const opened = await platform().integrity.uninstallApp();
      log.info(`Uninstall opened ${opened}`);
      return opened;
    } catch (error) {
      log.severe(`Failed to open the uninstall screen: ${failureText(error)}\n${failureTrace(error)}`);
      return false;
    }
  },
};

export const clearCacheTexts = {
  unavailable:
    "Nothing was cleared: this device has no settings screen for the app. Clear this site's data in the browser's settings instead.",
} as const;

/**
 * "Clear Cache": the system's screen for the app, where its data is cleared.
 * Where there is none (a browser), the user is told so and where to look.
 */
export async function openAppSettingsToClearCache(): Promise<void> {
  if (!(await NativeIntent.uninstallApp())) ErrorApp.showToast(clearCacheTexts.unavailable);
}
