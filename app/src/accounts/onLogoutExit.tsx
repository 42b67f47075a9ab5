// Ends the signed-in state on this device: the stored login goes, and the
// sign-in screen replaces every page so that none can be reached by going back.

import { endStoredLogin } from './accountsApi';
import { SignInScreen } from './SignInScreen';
import { ErrorApp } from '../core/ErrorApp';
import type { NavigatorHandle } from '../core/navigation';

/** `reason` 'account-closed' after a close, so the user's device data goes with the login. */
export function onLogoutExit(context: NavigatorHandle, reason: 'signed-out' | 'account-closed' = 'signed-out'): void {
  // The screen changes at once; clearing the login (and the push token with it) finishes behind it.
  void endStoredLogin(reason).catch((error: unknown) => console.log(`Clearing the login failed: ${String(error)}`));
  ErrorApp.showToast('Successfully logged out');
  void context.replaceAll(<SignInScreen />);
}
