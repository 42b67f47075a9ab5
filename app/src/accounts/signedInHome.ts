// The screen a finished sign-in opens. It belongs to the composition root,
// which accounts may not import, so the root hands in how to load it.

import type { ComponentType } from 'react';

/** Fetches a screen's code and gives back the screen. */
export type ScreenLoader = () => Promise<ComponentType>;

let signedInHome: ScreenLoader | null = null;

export function setSignedInHome(load: ScreenLoader | null): void {
  signedInHome = load;
}

export function loadSignedInHome(): Promise<ComponentType> {
  if (signedInHome === null) return Promise.reject(new Error('No signed-in home screen is set'));
  return signedInHome();
}
