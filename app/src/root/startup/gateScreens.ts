// The two screens the sign-in gate can open. Each is its own chunk, fetched on
// demand, so a start loads the code of the screen it shows and not the other.

import type { ScreenLoader } from '../../accounts/signedInHome';

export const loadMainMenu: ScreenLoader = async () => (await import('../mainMenu/MainMenuScreen')).MainMenuScreen;
export const loadSignIn: ScreenLoader = async () => (await import('../../accounts/SignInScreen')).SignInScreen;
