// The "Account" section of the profile: the Google button (link or unlink,
// after the service's status), "Close Account" behind a confirmation, and
// "Sign Out". Each action keeps its own busy flag, cleared on every path.

import { alertCircleOutline, linkOutline, logOutOutline, unlinkOutline, walletOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { closeAccountTexts, confirmCloseAccount, sendCloseAccount } from '../accounts/closeAccount';
import { onLogoutExit } from '../accounts/onLogoutExit';
import { refusalOf } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { failureText } from '../api/failures';
import { FormatException } from '../api/json';
import { GoogleIdService } from '../accounts/GoogleIdService';
import { ErrorApp } from '../core/ErrorApp';
import { useNavigator, type NavigatorHandle } from '../core/navigation';
import { buttonColours, ProfileButton } from './ProfileButton';
import { decodeBody, detailText, emptyBody, linkGoogleBody, profilePaths } from './profileApi';
import { useGoogleStatus } from './profileQueries';
import { TimeoutException, withTimeLimit } from '../core/timeLimit';

/** The bound of the Google link and unlink requests. */
const googleActionLimitMs = 10_000;

export const CLOSE_ACCOUNT_DIALOG = {
  title: closeAccountTexts.title,
  message: closeAccountTexts.question,
} as const;

const TIMEOUT_TEXT = 'Check your internet connection or try again later.';

/** The error dialog's title and text for an answer other than 200. */
function statusError(status: number, body: ReturnType<typeof decodeBody>): [string, string] {
  return [`Error ${status}`, detailText(body) ?? 'Unknown error occurred'];
}

/** A refusal the client handed on (a conflict, a bad token): shown like any other status, once. */
function showRefusal(error: unknown, context: NavigatorHandle): boolean {
  const refusal = refusalOf(error);
  if (refusal === null) return false;
  ErrorApp.showErrorDialog(`Error ${refusal.status}`, refusal.detail ?? 'Unknown error occurred', context);
  return true;
}

async function linkGoogleAccount(context: NavigatorHandle): Promise<boolean> {
  try {
    const idToken = await GoogleIdService.signInAndGetIdToken(context);
    if (idToken === null) {
      ErrorApp.showErrorDialog('ID Token is null', 'Please retry, or report bug if persists', context);
      return false;
    }
    const response = await withTimeLimit(
      ApiService.post(profilePaths.linkGoogle, linkGoogleBody(idToken), { showRefusal: false }),
      googleActionLimitMs,
    );
    const body = decodeBody(response.text);
    if (response.status === 200) {
      ErrorApp.showToast('Google account linked successfully');
      return true;
    }
    ErrorApp.showErrorDialog(...statusError(response.status, body), context);
  } catch (error) {
    if (showRefusal(error, context)) return false;
    if (error instanceof TimeoutException) ErrorApp.showErrorDialog('Timeout Error', TIMEOUT_TEXT, context);
    else ErrorApp.showErrorDialog('Sign-In Error', failureText(error), context);
  }
  return false;
}

async function unlinkGoogleAccount(context: NavigatorHandle): Promise<boolean> {
  try {
    const response = await withTimeLimit(
      ApiService.post(profilePaths.unlinkGoogle, emptyBody(), { showRefusal: false }),
      googleActionLimitMs,
    );
    const body = decodeBody(response.text);
    if (response.status === 200) {
      ErrorApp.showToast('Google account unlinked successfully');
      return true;
    }
    ErrorApp.showErrorDialog(...statusError(response.status, body), context);
  } catch (error) {
    if (showRefusal(error, context)) return false;
    if (error instanceof TimeoutException) ErrorApp.showErrorDialog('Timeout Error', TIMEOUT_TEXT, context);
    else ErrorApp.showErrorDialog('Unhandled Exception', failureText(error), context);
  }
  return false;
}

async function handleSignOut(context: NavigatorHandle): Promise<void> {
  try {
    const response = await ApiService.post(profilePaths.logout, emptyBody());
    const body = decodeBody(response.text);
    if (response.status === 200) {
      onLogoutExit(context);
    } else {
      const detail = detailText(body);
      if (detail === null) throw new FormatException(`Logout answer ${response.status} has no "detail" text`);
      // The device signs out even though the service refused: the user asked to leave.
      ErrorApp.showErrorDialog(`Error ${response.status}`, detail, context, { onExit: () => onLogoutExit(context) });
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

  const pressGoogle = async () => {
    if (running.current.google) return;
    running.current.google = true;
    setGoogleBusy(true);
    try {
      if (google === 'linked') {
        if (await unlinkGoogleAccount(context)) setLinked(false);
      } else if (await linkGoogleAccount(context)) {
        setLinked(true);
      }
    } finally {
      running.current.google = false;
      setGoogleBusy(false);
    }
  };

  const pressSignOut = async () => {
    if (running.current.signOut) return;
    running.current.signOut = true;
    setSigningOut(true);
    try {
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
          onClick={() => void pressGoogle()}
        />
      ) : (
        <ProfileButton
          colour={buttonColours.green}
          icon={linkOutline}
          label="Link Google Account"
          disabled={googleBusy}
          busy={googleBusy}
          onClick={() => void pressGoogle()}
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
