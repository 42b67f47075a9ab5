// Hands the subsystems the root's screens that they open but may not import,
// plugs the policy-update dialog into the API client, and gives the query
// cache to the user of the stored login, a new one on every change of login.

import { setSignedInHome } from '../accounts/signedInHome';
import { ApiService } from '../api/ApiService';
import { registerMessagingHooks, registerPolicyOutdatedDialog } from '../api/hooks';
import { onLoginChange } from '../api/loginStore';
import { keepAnswersAfter, loadSavedReads } from '../api/savedReadsSeam';
import { loadUserQueries, startUserQueries, switchUserQueries } from '../core/query/userQueries';
import { preloadGoogleSignIn } from '../platform/defaultPlatform';
import { afterFirstScreen, firstScreenDrawn } from './appUpdates/afterFirstScreen';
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
  // Links the app is opened with are kept from now on, whatever shows, until the main menu takes them.
  import('../core/navigation/deepLinks').then(
    ({ keepDeepLinks }) => keepDeepLinks(),
    (error: unknown) => console.log(`Links to the app cannot be kept: ${String(error)}`),
  );
  // The web app's worker and its update prompt come after the first screen, in code of their own,
  // as do the sign-in client's code, the query cache's and the keyboard's rules for popups.
  afterFirstScreen(() => {
    preloadGoogleSignIn();
    import('../core/appearance/popupKeyboard').then(
      ({ keepKeyboardInPopups }) => keepKeyboardInPopups(),
      (error: unknown) => console.log(`The keyboard's rules failed to load: ${String(error)}`),
    );
    loadUserQueries().catch((error: unknown) => console.log(`The query cache failed to load: ${String(error)}`));
    import('./appUpdates/offerAppUpdates').then(
      ({ offerAppUpdates }) => offerAppUpdates(),
      (error: unknown) => console.log(`The update checks failed to load: ${String(error)}`),
    );
  });
  // The answers the start gets before its first screen are kept once it is drawn, so the code that
  // keeps them is no part of the start.
  keepAnswersAfter(firstScreenDrawn());
  // What the subsystems keep on the device per user follows the login. Their code is fetched with
  // the first change of login, so none of it weighs on the first screen.
  onLoginChange(async (change) => {
    const [reviews, reports, spoilers, savedReads] = await Promise.all([
      import('../books/reviews/reviewDrafts'),
      import('../reports/report/reportDraftsPerUser'),
      import('../books/spoilers/spoilerSetting'),
      loadSavedReads(),
    ]);
    const followers = [
      reviews.reviewDraftsFollowLogin,
      reports.reportDraftsFollowLogin,
      spoilers.spoilerSettingFollowsLogin,
      savedReads.savedReadsFollowLogin,
    ];
    for (const follow of followers) {
      try {
        await follow(change);
      } catch (error) {
        // One subsystem failing to drop its data must not keep the others from doing so.
        console.log(`Dropping data on a change of login failed: ${String(error)}`);
      }
    }
  });
  // Push messaging follows the login: its token is registered under each login saved and deleted at
  // sign-out. Its code (and Firebase's, where configured) is fetched on first use.
  const messaging = () => import('../notifications/MessagingService');
  registerMessagingHooks({
    updateMessagingToken: async () => (await messaging()).MessagingService.updateMessagingToken(),
    deleteMessagingToken: async () => (await messaging()).MessagingService.deleteMessagingToken(),
  });
  onLoginChange(async (change) => (await messaging()).messagingFollowsLogin(change));
  // The dialog brings the agreement chain with it, so its code is fetched only when an agreement is outdated.
  registerPolicyOutdatedDialog(async (request) => {
    const { showPolicyOutdatedDialog } = await import('../accounts/policy/PolicyOutdatedDialog');
    await showPolicyOutdatedDialog(request);
  });
}
