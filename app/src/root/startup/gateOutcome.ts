// What the gate will most likely open, fetched ahead: the stored token says
// which screen it is, so its code (and the sign-in screen's logo) can arrive
// while the start-up checks are still waiting on the service. The checks still
// decide what is shown; a wrong guess costs one unused download.

import type { ComponentType } from 'react';
import type { ScreenLoader } from '../../accounts/signedInHome';
import { storedToken } from '../../api/loginStore';
import { loadMainMenu, loadSignIn } from './gateScreens';

/** The screens the gate opens; tests hand in stand-ins. */
export interface GateOutcomes {
  signedIn: ScreenLoader;
  signedOut: ScreenLoader;
}

export const appOutcomes: GateOutcomes = { signedIn: loadMainMenu, signedOut: loadSignIn };

// The sign-in screen's logo, which it would otherwise request only once drawn.
const signInLogo = `${import.meta.env.BASE_URL}assets/icon.png`;

const started = new Map<GateOutcomes, Promise<ComponentType | null>>();

/** Starts loading the likely screen, once per set of outcomes; its component, or null when it failed to load. */
export function preloadGateOutcome(outcomes: GateOutcomes = appOutcomes): Promise<ComponentType | null> {
  const known = started.get(outcomes);
  if (known !== undefined) return known;
  const run = (async () => {
    // Also the login's first read, so the start-up steps after the status check find it in memory.
    const token = await storedToken();
    if (token !== null && token !== '') return outcomes.signedIn();
    const logo = new Image();
    // Images wait behind scripts by default; the logo is part of the first screen.
    logo.fetchPriority = 'high';
    logo.src = signInLogo;
    return outcomes.signedOut();
  })().catch(() => {
    // A failed preload is settled by the gate's own load after the checks.
    return null;
  });
  started.set(outcomes, run);
  return run;
}

/** Forgets the preloads started, so a test's gate starts as a fresh run would. */
export function resetGateOutcomePreload(): void {
  started.clear();
}
