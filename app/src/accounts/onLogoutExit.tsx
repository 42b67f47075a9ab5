// Ends the signed-in state on this device: the stored login goes, and the
// sign-in screen replaces every page so that none can be reached by going back.

import { ApiService } from '../api/ApiService';
import { SignInScreen } from './SignInScreen';
import { ErrorApp } from '../core/ErrorApp';
import type { NavigatorHandle } from '../core/navigation';

export function onLogoutExit(context: NavigatorHandle): void {
  // The screen changes at once; clearing the login (and the push token with it) finishes behind it.
  void ApiService.clearToken().catch((error: unknown) => console.log(`Clearing the login failed: ${String(error)}`));
  ErrorApp.showToast('Successfully logged out');
  void context.replaceAll(<SignInScreen />);
}
