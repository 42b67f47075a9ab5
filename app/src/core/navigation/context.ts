// The navigator's React contexts and the hooks screens reach it through.

import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorStore } from './NavigatorStore';
import type { NavigatorHandle, Route, RouteSettings } from './types';

export const NavigatorContext = createContext<NavigatorStore | null>(null);
export const RouteContext = createContext<Route | null>(null);

function useStore(hook: string): NavigatorStore {
  const store = useContext(NavigatorContext);
  if (store === null) throw new Error(`${hook} must be used inside <NavigatorRoot>`);
  return store;
}

/** The navigator the calling screen lives in. */
export function useNavigator(): NavigatorHandle {
  return useStore('useNavigator');
}

/** The route the calling component belongs to (null outside any route, e.g. in an overlay). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The id a popup's heading takes so that the popup is announced by it. */
export function popupTitleId(route: Route): string {
  return `quorbly-popup-${route.id}-title`;
}

/** The name and arguments the calling screen was opened with. */
export function useRouteSettings(): RouteSettings {
  return useContext(RouteContext)?.settings ?? {};
}

/**
 * Runs `handler` on the back action while the calling screen is the topmost
 * route; returning true means the action was handled (or refused) here and
 * goes no further.
 */
export function useBackInterceptor(handler: () => boolean): void {
  const store = useStore('useBackInterceptor');
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (route === null) return;
    return store.addInterceptor(route.id, latest);
  }, [store, route]);
}
