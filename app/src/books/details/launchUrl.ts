// Opening a book's page at an outside source: a warning first, then the
// platform's launcher, with a toast when it cannot.

import { failureText } from '../../api/failures';
import { showAlertDialog } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import { platform } from '../../platform/platform';

export const LEAVING_TITLE = 'Leaving Quorbly';
export const LEAVING_MESSAGE =
  'You are about to open an external website unaffiliated with Quorbly. Do you wish to continue?';

export async function confirmAndLaunchUrl(address: string): Promise<void> {
  const answer = await showAlertDialog({
    title: LEAVING_TITLE,
    message: LEAVING_MESSAGE,
    buttons: ['Cancel', 'Continue'],
    dismissible: true,
    name: 'LeavingQuorbly',
  });
  if (answer !== 'Continue') return;
  try {
    const url = new URL(address).toString();
    if (!(await platform().launcher.open(url))) ErrorApp.showToast('Could not launch URL');
  } catch (error) {
    ErrorApp.showToast(`Error launching URL: ${failureText(error)}`);
  }
}
