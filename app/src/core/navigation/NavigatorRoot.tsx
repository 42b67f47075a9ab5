// The app's navigator: a stack of pages and popups. Every route stays mounted
// while it is on the stack; only the topmost page (and the popups above it) is
// shown, so going back finds the page below exactly as it was left.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { PopupTitleIdContext } from '../../ui/popupTitle';
import { attachBrowserHistory } from './browserHistory';
import { NavigatorContext, popupTitleId, RouteContext } from './context';
import { navigatorKey } from './navigatorKey';
import { NavigatorStore } from './NavigatorStore';
import type { StackEntry } from './NavigatorStore';
import type { RouteObserver, RouteSettings } from './types';
import './navigation.css';

export interface NavigatorRootProps {
  home: ReactNode;
  homeSettings?: RouteSettings;
  observers?: readonly RouteObserver[];
  /** Ties the browser's back button to the back action (on unless a test turns it off). */
  browserHistory?: boolean;
  /** What leaving the app from the first page does; by default the platform closes the app. */
  onExit?: () => void;
}

function closeApp(): void {
  try {
    platform()
      .system.closeApp()
      .catch((error: unknown) => console.error('Closing the app failed:', error));
  } catch (error) {
    console.error('Closing the app failed:', error);
  }
}

let instances = 0;

export function NavigatorRoot({
  home,
  homeSettings,
  observers = [],
  browserHistory = true,
  onExit,
}: NavigatorRootProps) {
  const [store] = useState(() => new NavigatorStore(home, homeSettings, { observers }));
  const [instanceId] = useState(() => `nav-${Date.now().toString(36)}-${++instances}`);
  store.observers = observers;
  store.onExit = onExit ?? closeApp;

  useLayoutEffect(() => {
    navigatorKey.current = store;
    store.announceHome();
    return () => {
      if (navigatorKey.current === store) navigatorKey.current = null;
    };
  }, [store]);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    return attachBrowserHistory(store, instanceId);
  }, [store, instanceId, browserHistory]);

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = platform().system.onBackButton?.(() => store.back());
    } catch (error) {
      console.error('The device back button is not available:', error);
    }
    return unsubscribe;
  }, [store]);

  useEffect(() => {
    // Escape works like the back action for popups only; pages ignore it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const routes = store.routes();
      if (routes[routes.length - 1]?.isPopup) store.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [store]);

  const { entries, overlays } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  let topPage = 0;
  entries.forEach((entry, index) => {
    if (!entry.route.isPopup) topPage = index;
  });

  return (
    <NavigatorContext.Provider value={store}>
      <div className="quorbly-navigator">
        <div className="quorbly-navigator-body">
          {entries.map((entry, index) => (
            <RouteView key={entry.route.id} entry={entry} hidden={index < topPage} index={index} store={store} />
          ))}
        </div>
        <div className="quorbly-overlays">
          {overlays.map((overlay) => (
            <div key={overlay.id} className="quorbly-overlay">
              {overlay.node}
            </div>
          ))}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}

/** Moves keyboard focus into a popup when it opens, unless its content took it already. */
function focusOnMount(element: HTMLDivElement | null): void {
  if (element !== null && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
}

interface RouteViewProps {
  entry: StackEntry;
  hidden: boolean;
  index: number;
  store: NavigatorStore;
}

function RouteView({ entry, hidden, index, store }: RouteViewProps) {
  const { route } = entry;
  const hiding = hidden ? ' quorbly-route-hidden' : '';
  const common = {
    'aria-hidden': hidden || undefined,
    inert: hidden || undefined,
    style: { zIndex: index + 1 },
    'data-route': route.settings.name ?? route.toString(),
  };
  if (!route.isPopup) {
    return (
      <RouteContext.Provider value={route}>
        <div className={`quorbly-page ion-page${hiding}`} {...common}>
          {entry.node}
        </div>
      </RouteContext.Provider>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <div className={`quorbly-popup quorbly-popup-${route.kind}${hiding}`} {...common}>
        <div
          className="quorbly-popup-backdrop"
          data-testid="popup-backdrop"
          aria-hidden="true"
          onClick={() => store.dismissPopup(route.id)}
        />
        <div
          ref={focusOnMount}
          tabIndex={-1}
          className="quorbly-popup-body"
          role="dialog"
          aria-modal="true"
          aria-labelledby={popupTitleId(route)}
        >
          {route.kind === 'sheet' && <div className="quorbly-sheet-handle" aria-hidden="true" />}
          <PopupTitleIdContext.Provider value={popupTitleId(route)}>{entry.node}</PopupTitleIdContext.Provider>
        </div>
      </div>
    </RouteContext.Provider>
  );
}
