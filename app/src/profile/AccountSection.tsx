// The "Account" section of the profile: the Google button (link or unlink,
// after the service's status), "Close Account" behind a confirmation, and
// "Sign Out". Each action keeps its own busy flag, cleared on every path.

import { alertCircleOutline, linkOutline, logOutOutline, unlinkOutline, walletOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { closeAccountTexts, confirmCloseAccount, sendCloseAccount } from '../accounts/closeAccount';
import { onLogoutExit } from '../accounts/onLogoutExit';
import { asItComes, takenAsItComes } from '../api/answers';
import { failureText } from '../api/failures';
import { FormatException } from '../api/json';
import { GoogleIdService } from '../accounts/GoogleIdService';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { useScreenSignal, withinTimeLimit } from '../core/query/screenSignal';
import { useNavigator, type NavigatorHandle } from '../core/navigation';
import { buttonColours, ProfileButton } from './ProfileButton';
import { linkGoogle, logout, unlinkGoogle, type ChangeAnswer } from './profileApi';
import { useGoogleStatus } from './profileQueries';
import { TimeoutException } from '../core/timeLimit';

/** The bound of the Google link and unlink requests. */
const googleActionLimitMs = 10_000;

export const CLOSE_ACCOUNT_DIALOG = {
  title: closeAccountTexts.title,
  message: closeAccountTexts.question,
} as const;

/**
 * Signing in takes a Google account, so an account with none linked cannot be
 * entered again once signed out: asked before such a sign-out.
 */
export const NO_WAY_BACK_DIALOG = {
  title: 'No Way to Sign Back In',
  message:
    'No Google account is linked to this account, and signing in needs one: once you sign out, you cannot sign in to this account again. Link a Google account first?',
  /** When the link could not be read: the owner may be about to lock themselves out. */
  unknownMessage:
    'Whether a Google account is linked to this account could not be checked, and signing in needs one: without it, once you sign out, you cannot sign in to this account again. Link a Google account first?',
  link: 'Link Google Account',
  signOut: 'Sign Out Anyway',
  cancel: 'Cancel',
} as const;

/** Asked before unlinking: the Google account is the only way back in after a sign-out. */
export const UNLINK_DIALOG = {
  title: 'Unlink Google Account?',
  message:
    'Your Google account is the only way to sign in to this account. Once it is unlinked, signing out locks you out of this account for good.',
  unlink: 'Unlink',
  cancel: 'Cancel',
} as const;

const TIMEOUT_TEXT = 'Check your internet connection or try again later.';

/** The error dialog's title and text for a refused change. */
function refusalError(answer: Extract<ChangeAnswer, { done: false }>): [string, string] {
  return [`Error ${answer.status}`, answer.detail ?? 'Unknown error occurred'];
}

async function linkGoogleAccount(context: NavigatorHandle, section: AbortSignal): Promise<boolean> {
  try {
    const idToken = await GoogleIdService.signInAndGetIdToken(context);
    if (idToken === null) {
      ErrorApp.showErrorDialog('ID Token is null', 'Please retry, or report bug if persists', context);
      return false;
    }
    const answer = await withinTimeLimit((signal) => linkGoogle(idToken, { signal }), googleActionLimitMs, section);
    if (answer.done) {
      ErrorApp.showToast('Google account linked successfully');
      return true;
    }
    ErrorApp.showErrorDialog(...refusalError(answer), context);
  } catch (error) {
    if (section.aborted) return false;
    if (error instanceof TimeoutException) ErrorApp.showErrorDialog('Timeout Error', TIMEOUT_TEXT, context);
    else ErrorApp.showErrorDialog('Sign-In Error', failureText(error), context);
  }
  return false;
}

async function unlinkGoogleAccount(context: NavigatorHandle, section: AbortSignal): Promise<boolean> {
  try {
    const answer = await withinTimeLimit((signal) => unlinkGoogle({ signal }), googleActionLimitMs, section);
    if (answer.done) {
      ErrorApp.showToast('Google account unlinked successfully');
      return true;
    }
    ErrorApp.showErrorDialog(...refusalError(answer), context);
  } catch (error) {
    if (section.aborted) return false;
    if (error instanceof TimeoutException) ErrorApp.showErrorDialog('Timeout Error', TIMEOUT_TEXT, context);
    else ErrorApp.showErrorDialog('Unhandled Exception', failureText(error), context);
  }
  return false;
}

async function handleSignOut(context: NavigatorHandle): Promise<void> {
  try {
    const answer = takenAsItComes(asItComes.signOutRegardless, await logout());
    if (answer.done) {
      onLogoutExit(context);
    } else {
      if (answer.detail === null) throw new FormatException(`Logout answer ${answer.status} has no "detail" text`);
      // The device signs out even though the service refused: the user asked to leave.
      ErrorApp.showErrorDialog(`Error ${answer.status}`, answer.detail, context, {
        onExit: () => onLogoutExit(context),
      });
    }
  } catch (error) {
    ErrorApp.showErrorDialog('Logout Error', failureText(error), context);
  }
}

export function AccountSection() {
  const context = useNavigator();
  const { query: status, setLinked } = useGoogleStatus();
  // Before an answer the button offers a link; an unreadable answer greys it out for good.
  const google = status.isError ? 'failed' : status.data === true ? 'linked' : 'unlinked';
  const [googleBusy, setGoogleBusy] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [closing, setClosing] = useState(false);
  // Set before the first await, so a second press in the same frame finds the action running.
  const running = useRef({ google: false, signOut: false, close: false });
  // A section that goes away cancels its Google request and shows nothing of it.
  const section = useScreenSignal();

  const runGoogle = async (action: () => Promise<void>) => {
    if (running.current.google) return;
    running.current.google = true;
    setGoogleBusy(true);
    try {
      await action();
    } finally {
      running.current.google = false;
      setGoogleBusy(false);
    }
  };

  const link = async () => {
    if (await linkGoogleAccount(context, section.signal)) setLinked(true);
  };

  const unlink = async () => {
    const answer = await showAlertDialog({
      title: UNLINK_DIALOG.title,
      message: UNLINK_DIALOG.message,
      buttons: [UNLINK_DIALOG.cancel, UNLINK_DIALOG.unlink],
      dismissible: true,
      context,
    });
    if (answer !== UNLINK_DIALOG.unlink) return;
    if (await unlinkGoogleAccount(context, section.signal)) setLinked(false);
  };

  const pressGoogle = () => void runGoogle(google === 'linked' ? unlink : link);

  const pressSignOut = async () => {
    if (running.current.signOut) return;
    running.current.signOut = true;
    setSigningOut(true);
    try {
      // Unless a link is known, leaving may be for good: the owner is told and offered a link first.
      if (status.data !== true) {
        const answer = await showAlertDialog({
          title: NO_WAY_BACK_DIALOG.title,
          message: status.data === false ? NO_WAY_BACK_DIALOG.message : NO_WAY_BACK_DIALOG.unknownMessage,
          buttons: [NO_WAY_BACK_DIALOG.cancel, NO_WAY_BACK_DIALOG.signOut, NO_WAY_BACK_DIALOG.link],
          dismissible: true,
          context,
        });
        if (answer === NO_WAY_BACK_DIALOG.link) {
          void runGoogle(link);
          return;
        }
        if (answer !== NO_WAY_BACK_DIALOG.signOut) return;
      }
      await handleSignOut(context);
    } finally {
      running.current.signOut = false;
      setSigningOut(false);
    }
  };

  const pressCloseAccount = async () => {
    if (running.current.close) return;
    running.current.close = true;
    try {
      if (!(await confirmCloseAccount(context, { dismissible: true }))) return;
      setClosing(true);
      await sendCloseAccount(context);
    } finally {
      running.current.close = false;
      setClosing(false);
    }
  };

  const accountBusy = closing || signingOut || googleBusy;
  return (
    <div className="profile-buttons">
      {google === 'failed' ? (
        <ProfileButton
          colour={buttonColours.grey}
          icon={alertCircleOutline}
          label="Errored Google Status"
          disabled
          onClick={() => undefined}
        />
      ) : google === 'linked' ? (
        <ProfileButton
          colour={buttonColours.red}
          icon={unlinkOutline}
          label="Unlink Google Account"
          disabled={googleBusy}
          busy={googleBusy}
          onClick={pressGoogle}
        />
      ) : (
        <ProfileButton
          colour={buttonColours.green}
          icon={linkOutline}
          label="Link Google Account"
          disabled={googleBusy}
          busy={googleBusy}
          onClick={pressGoogle}
        />
      )}
      <ProfileButton
        colour={buttonColours.orange}
        icon={walletOutline}
        label="Close Account"
        disabled={accountBusy}
        busy={closing}
        onClick={() => void pressCloseAccount()}
      />
      <ProfileButton
        colour={buttonColours.red}
        icon={logOutOutline}
        label="Sign Out"
        disabled={accountBusy}
        busy={signingOut}
        onClick={() => void pressSignOut()}
      />
    </div>
  );
}
