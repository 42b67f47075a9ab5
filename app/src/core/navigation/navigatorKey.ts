import type { ReactNode } from 'react';
import type { NavigatorHandle, OverlayHandle } from './types';

/** The app's one navigator, for code that runs outside any screen (API client, messaging). */
export const navigatorKey: { current: NavigatorHandle | null } = { current: null };

/** A layer above every page and popup of the app's navigator; null while none exists. */
export function insertOverlay(node: ReactNode): OverlayHandle | null {
  return navigatorKey.current?.insertOverlay(node) ?? null;
}
