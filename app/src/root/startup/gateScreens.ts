// The two screens the sign-in gate can open. Each is its own chunk, fetched on
// demand, so a start loads the code of the screen it shows and not the other.

import type { ScreenLoader } from '../../accounts/signedInHome';
import { loadUserQueries } from '../../core/query/userQueries';
// The small modules both first screens share (the palette, the error dialog and toast, a call's time
// limit) and the sign-in screen's styles ride with the start: as files of their own they would be
// five requests more at the start, taking connections of the browser's six from the gate's checks.
import '../../accounts/signIn.css';
import '../../core/appearance/startAppearance';
import '../../core/ErrorApp';
import '../../core/query/screenSignal';
import '../../core/timeLimit';

/** The main menu, once its code and the query cache its tabs read are both in. */
export const loadMainMenu: ScreenLoader = async () => {
  const [screen] = await Promise.all([import('../mainMenu/MainMenuScreen'), loadUserQueries()]);
  return screen.MainMenuScreen;
};
export const loadSignIn: ScreenLoader = async () => (await import('../../accounts/SignInScreen')).SignInScreen;
