// Report drafts follow the login: closing an account deletes its drafts; a sign-out keeps them for
// that user's next sign-in on this device, and a sign-in by anyone else deletes them.

import { onLoginChange, type LoginChange } from '../../api/loginStore';

export async function reportDraftsFollowLogin({ reason, previousUserId, userId }: LoginChange): Promise<void> {
  // The drafts' own code (the form's state and its text repair) comes with the first change of login.
  const { reportDrafts } = await import('./reportDrafts');
  if (reason === 'account-closed' && previousUserId !== null) {
    await reportDrafts.clearWhere((key) => key.startsWith(`user:${previousUserId}:`));
  }
  if (reason === 'signed-in' && userId !== null) {
    await reportDrafts.clearWhere((key) => !key.startsWith(`user:${userId}:`));
  }
}

export function keepReportDraftsPerUser(): () => void {
  return onLoginChange(reportDraftsFollowLogin);
}
