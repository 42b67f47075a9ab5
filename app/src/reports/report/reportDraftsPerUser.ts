// Report drafts follow the login. Registered at start, so it holds only the listener: the drafts'
// own code (the form's state and its text repair) is fetched when a login changes, not at start.

import { onLoginChange } from '../../api/loginStore';

/**
 * Closing an account deletes its drafts; a sign-out keeps them for that user's next sign-in on this
 * device, and a sign-in by anyone else deletes them.
 */
export function keepReportDraftsPerUser(): () => void {
  return onLoginChange(async ({ reason, previousUserId, userId }) => {
    if (reason === 'account-closed' && previousUserId !== null) {
      const { reportDrafts } = await import('./reportDrafts');
      await reportDrafts.clearWhere((key) => key.startsWith(`user:${previousUserId}:`));
    }
    if (reason === 'signed-in' && userId !== null) {
      const { reportDrafts } = await import('./reportDrafts');
      await reportDrafts.clearWhere((key) => !key.startsWith(`user:${userId}:`));
    }
  });
}
