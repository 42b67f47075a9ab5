// The registration chain's quit action: the user either goes back to the
// sign-in screen or leaves for the system's screen where the app is uninstalled.

import { failureText } from '../../api/failures';
import { showAlertDialog } from '../../core/dialogs';
import { Logger } from '../../core/logger';
import type { NavigatorHandle } from '../../core/navigation';
import { platform } from '../../platform/platform';

const log = new Logger('handleQuitRegistration');

export const quitRegistrationTitle = 'Confirm Action';
export const quitRegistrationText =
  'As you do not wish to continue, please uninstall this application.\n\n' +
  'Alternatively, if this action was done by mistake, please return to the main menu and retry from the start.';

/**
 * Opens the system's management screen for the app. Where there is none (a
 * browser), the app closes instead, as it does whenever it cannot leave.
 */
async function uninstallApp(): Promise<void> {
  let opened = false;
  try {
    opened = await platform().integrity.uninstallApp();
  } catch (error) {
    log.severe(`Failed to open the uninstall screen: ${failureText(error)}`);
  }
  if (!opened) await platform().system.closeApp();
}

export async function handleQuitRegistration(context: NavigatorHandle): Promise<void> {
  const button = await showAlertDialog({
    title: quitRegistrationTitle,
    message: quitRegistrationText,
    buttons: ['Main Menu', 'Uninstall App'],
    dismissible: true,
    context,
    name: 'QuitRegistration',
  });
  if (button === null) return;
  context.popToFirst();
  if (button === 'Uninstall App') await uninstallApp();
}
