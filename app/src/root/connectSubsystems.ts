// Hands the subsystems the root's screens that they open but may not import.

import { setSignedInHome } from '../accounts/signedInHome';
import { loadMainMenu } from './startup/gateScreens';

export function connectSubsystems(): void {
  setSignedInHome(loadMainMenu);
}
