// Hands the subsystems the root's screens that they open but may not import,
// and plugs the policy-update dialog into the API client.

import { setSignedInHome } from '../accounts/signedInHome';
import { registerPolicyOutdatedDialog } from '../api/hooks';
import { keepReviewDraftsPerUser } from '../books/reviews/reviewDrafts';
import { keepReportDraftsPerUser } from '../reports/report/reportDraftsPerUser';
import { forgetSpoilerSettingOnClose } from '../books/spoilers/spoilerSetting';
import { linkAppScreens } from './screenLinks';
import { loadMainMenu } from './startup/gateScreens';

export function connectSubsystems(): void {
  setSignedInHome(loadMainMenu);
  linkAppScreens();
  keepReviewDraftsPerUser();
  keepReportDraftsPerUser();
  forgetSpoilerSettingOnClose();
  // The dialog brings the agreement chain with it, so its code is fetched only when an agreement is outdated.
  registerPolicyOutdatedDialog(async (request) => {
    const { showPolicyOutdatedDialog } = await import('../accounts/policy/PolicyOutdatedDialog');
    await showPolicyOutdatedDialog(request);
  });
}
