// Closing the account, from the profile and from the policy-update dialog
// alike: the question, the request, and what follows. Only a success answer
// closes; any other answer leaves the user signed in where they were, with
// the service's reason.

import { expectOkDetail, refusalTextOr } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { failureText } from '../api/failures';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import type { NavigatorHandle } from '../core/navigation';
import { onLogoutExit } from './onLogoutExit';

export const closeAccountPath = '/close-account';

export const closeAccountTexts = {
  title: 'Close Account',
  question: 'Are you sure you want to close your account? This action is irreversible.',
  closed: 'Your account has been successfully closed.',
  failed: 'Request Failed',
} as const;

export interface CloseAccountQuestionOptions {
  /**
   * Whether a tap outside (or the back action) dismisses the question, which
   * then answers no. The profile's may be dismissed; the policy dialog's may not.
   */
  dismissible: boolean;
}

/** Asks "Cancel" / "Confirm"; true only for "Confirm". */
export async function confirmCloseAccount(
  context: NavigatorHandle,
  { dismissible }: CloseAccountQuestionOptions,
): Promise<boolean> {
  const answer = await showAlertDialog({
    title: closeAccountTexts.title,
    message: closeAccountTexts.question,
    buttons: ['Cancel', 'Confirm'],
    dismissible,
    context,
  });
  return answer === 'Confirm';
}

/**
 * Asks the service to close the account. On success: the closed toast, the
 * login and the user's device data cleared, the sign-in screen alone. Else the
 * error dialog with the service's detail (or the failure's text form), and
 * the user stays. Resolves with whether the account was closed.
 */
export async function sendCloseAccount(context: NavigatorHandle): Promise<boolean> {
  try {
    // The dialog below shows a refusal's detail: the client need not show it first.
    expectOkDetail(await ApiService.getAnswer(closeAccountPath, { showRefusal: false }), closeAccountPath);
  } catch (error) {
    ErrorApp.showErrorDialog(closeAccountTexts.failed, refusalTextOr(error, failureText), context);
    return false;
  }
  ErrorApp.showToast(closeAccountTexts.closed);
  onLogoutExit(context, 'account-closed');
  return true;
}

/** The question, then the request when confirmed. */
export async function closeAccount(context: NavigatorHandle, options: CloseAccountQuestionOptions): Promise<boolean> {
  if (!(await confirmCloseAccount(context, options))) return false;
  return sendCloseAccount(context);
}
