// What the policy-update flow does besides showing its dialog: its
// confirmation question, closing the account, and the quit action it gives
// the agreement chain when the user re-reads the documents.

import { showAlertDialog } from '../../core/dialogs';
import type { NavigatorHandle } from '../../core/navigation';
import { closeAccount } from '../closeAccount';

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

/** Closes the account once the user confirms; the flow's questions cannot be dismissed. */
export async function closeAccountForPolicy(context: NavigatorHandle): Promise<void> {
  await closeAccount(context, { dismissible: false });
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
