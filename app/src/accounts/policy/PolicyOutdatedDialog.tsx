// The dialog shown when the user's agreement to the documents is out of date:
// quit, close the account, or read and agree to the new documents; before they
// take effect the user may also carry on and decide later.

import type { CSSProperties } from 'react';
import { failureText } from '../../api/failures';
import type { PolicyOutdatedRequest } from '../../api/hooks';
import { ErrorApp } from '../../core/ErrorApp';
import { humanReadableDate } from '../../core/formats';
import { navigatorKey, type NavigatorHandle } from '../../core/navigation';
import { platform } from '../../platform/platform';
import { AlertDialog } from '../../ui/AlertDialog';
import { closeAccountForPolicy, confirmPolicyAction, handleQuitPolicy } from './policyActions';

export const policyDialogTitle = 'Policy Update Required';

export const reviewTermsQuestion = {
  title: 'Review New Terms',
  text: 'Do you wish to start the process to review and agree to the new terms?',
} as const;

export interface PolicyOutdatedDialogProps {
  /** The new documents are in force: the user can no longer postpone. */
  isEffective: boolean;
  /** Unix seconds at which they take effect; null when the service gave none. */
  effective: number | null;
  detail: string;
  context: NavigatorHandle;
  close: () => void;
}

const content: CSSProperties = { maxHeight: '50vh' };

export function PolicyOutdatedDialog({ isEffective, effective, detail, context, close }: PolicyOutdatedDialogProps) {
  const buttons = ['Quit App', 'Close Account', 'Agree to New Terms'];
  if (!isEffective) buttons.push('Continue Using App');

  const onButton = async (button: string) => {
    if (button === 'Quit App') {
      await platform().system.closeApp();
    } else if (button === 'Close Account') {
      await closeAccountForPolicy(context);
    } else if (button === 'Agree to New Terms') {
      // The documents' code (and the PDF viewer behind it) is fetched on this tap, not with the
      // dialog, and arrives while the user reads the question.
      const chain = import('../agreements/PisScreen');
      chain.catch(() => undefined);
      if (!(await confirmPolicyAction(context, reviewTermsQuestion.title, reviewTermsQuestion.text))) return;
      try {
        const { PisScreen } = await chain;
        // On top of this dialog: a finished re-consent replaces the whole stack, this dialog with it.
        void context.push(<PisScreen quitAction={handleQuitPolicy} />, { name: 'PisScreen' });
      } catch (error) {
        ErrorApp.showErrorDialog('Unhandled Exception', failureText(error), context);
      }
    } else if (button === 'Continue Using App') {
      close();
    }
  };

  const when = effective === null ? 'unknown' : humanReadableDate(effective);
  return (
    <AlertDialog
      title={policyDialogTitle}
      message={
        <div style={content}>
          {`Your policy acceptance is outdated.\n\nNew terms are effective from: ${when}\n\n${detail}`}
        </div>
      }
      buttons={buttons}
      onButton={(button) => void onButton(button)}
    />
  );
}

/** The API client hands on the navigator it was given; anything else means the app's own. */
function navigatorOf(context: object): NavigatorHandle | null {
  const candidate = context as Partial<NavigatorHandle>;
  const looksLikeNavigator = typeof candidate.showPopup === 'function' && typeof candidate.push === 'function';
  return looksLikeNavigator ? (context as NavigatorHandle) : navigatorKey.current;
}

/**
 * Shows the dialog and resolves when it closes: by "Continue Using App", by a
 * tap outside or the back action while the documents are not yet in force,
 * or when the main menu replaces it after a renewed consent.
 */
export async function showPolicyOutdatedDialog(request: PolicyOutdatedRequest): Promise<void> {
  const context = navigatorOf(request.context);
  if (context === null) {
    console.log(`Policy update pending, no screen to show it: ${request.detail}`);
    return;
  }
  await context.showPopup<void>(
    (close) => (
      <PolicyOutdatedDialog
        isEffective={request.isEffective}
        effective={request.effective}
        detail={request.detail}
        context={context}
        close={() => close()}
      />
    ),
    { name: 'PolicyOutdatedDialog', dismissible: !request.isEffective, kind: 'dialog' },
  );
}
