// Obtains a Google ID token on the device. Used by sign-in and by linking an
// account to Google; both only need the token, which the service checks.

import { ErrorApp } from '../core/ErrorApp';
import type { NavigatorHandle } from '../core/navigation/types';
import { platform } from '../platform/platform';

export const GoogleIdService = {
  /**
   * The chosen account's ID token, or null when none was chosen or it carried
   * no token; those two outcomes are reported to the user here. Failures of the
   * sign-in client itself are passed to the caller.
   */
  async signInAndGetIdToken(context: NavigatorHandle | null): Promise<string | null> {
    // The platform's client is already configured for the service's client id.
    const client = platform().googleSignIn;
    // Forget the remembered account so that the chooser is always shown.
    await client.signOut();
    const account = await client.chooseAccount();
    if (account === null) {
      ErrorApp.showErrorDialog('Sign in error', 'No account selected', context);
      return null;
    }
    if (account.idToken === null || account.idToken === '') {
      ErrorApp.showErrorDialog('Sign in error', 'Failed to retrieve ID Token', context);
      return null;
    }
    return account.idToken;
  },
};
