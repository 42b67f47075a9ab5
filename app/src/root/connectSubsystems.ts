// Hands the subsystems the root's screens that they open but may not import,
// plugs the policy-update dialog into the API client, and gives the query
// cache to the user of the stored login, a new one on every change of login.

import { setSignedInHome } from '../accounts/signedInHome';
import { ApiService } from '../api/ApiService';
import { registerPolicyOutdatedDialog } from '../api/hooks';
import { onLoginChange } from '../api/loginStore';
import { keepReviewDraftsPerUser } from '../books/reviews/reviewDrafts';
import { keepReportDraftsPerUser } from '../reports/report/reportDraftsPerUser';
import { forgetSpoilerSettingOnClose } from '../books/spoilers/spoilerSetting';
import { startUserQueries, switchUserQueries } from '../core/query/userQueries';
import { linkAppScreens } from './screenLinks';
import { loadMainMenu } from './startup/gateScreens';

export function connectSubsystems(): void {
  onLoginChange(({ userId }) => switchUserQueries(userId));
  ApiService.getToken().then(
    (login) => startUserQueries(login?.user_id ?? null),
    // The gate reads the login again and reports what keeps it from being read.
    () => startUserQueries(null),
  );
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
