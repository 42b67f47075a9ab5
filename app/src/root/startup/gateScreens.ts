// The two screens the sign-in gate can open. Each is its own chunk, fetched on
// demand, so a start loads the code of the screen it shows and not the other.

import type { ScreenLoader } from '../../accounts/signedInHome';
import { loadUserQueries } from '../../core/query/userQueries';

/** The main menu, once its code and the query cache its tabs read are both in. */
export const loadMainMenu: ScreenLoader = async () => {
  const [screen] = await Promise.all([import('../mainMenu/MainMenuScreen'), loadUserQueries()]);
  return screen.MainMenuScreen;
};
export const loadSignIn: ScreenLoader = async () => (await import('../../accounts/SignInScreen')).SignInScreen;
