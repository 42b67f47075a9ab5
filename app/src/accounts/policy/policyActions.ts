// What the policy-update flow does besides showing its dialog: its
// confirmation question, closing the account, and the quit action it gives
// the agreement chain when the user re-reads the documents.

import { ApiService } from '../../api/ApiService';
import { failureText } from '../../api/failures';
import { showAlertDialog } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import type { NavigatorHandle } from '../../core/navigation';
import { onLogoutExit } from '../onLogoutExit';
import { registrationPaths } from '../registrationApi';

/** Asks with "Cancel" / "Confirm"; true only for "Confirm". A tap outside does not close it. */
export async function confirmPolicyAction(context: NavigatorHandle, title: string, text: string): Promise<boolean> {
  const answer = await showAlertDialog({
    title,
    message: text,
    buttons: ['Cancel', 'Confirm'],
    dismissible: false,
    context,
  });
  return answer === 'Confirm';
}

export const closeAccountQuestion = {
  title: 'Close Account',
  text: 'Are you sure you want to close your account? This action is irreversible.',
} as const;

/** Closes the account once the user confirms, then signs out to the sign-in screen. */
export async function closeAccountForPolicy(context: NavigatorHandle): Promise<void> {
  if (!(await confirmPolicyAction(context, closeAccountQuestion.title, closeAccountQuestion.text))) return;
  try {
    await ApiService.get(registrationPaths.closeAccount);
    ErrorApp.showToast('Your account has been successfully closed.');
    onLogoutExit(context);
  } catch (error) {
    ErrorApp.showErrorDialog('Request Failed', failureText(error), context);
  }
}

export const quitPolicyText =
  'As you do not wish to continue, please close your account.\n\n' +
  'Alternatively, if this action was done by mistake, simply cancel to return to this screen.';

/** "I read and wish to quit" on a document of the re-consent chain. */
export async function handleQuitPolicy(context: NavigatorHandle): Promise<void> {
  const answer = await showAlertDialog({
    title: 'Confirm Action',
    message: quitPolicyText,
    buttons: ['Cancel', 'Close Account'],
    dismissible: true,
    context,
    name: 'QuitPolicy',
  });
  if (answer === 'Close Account') await closeAccountForPolicy(context);
}
