// The root application: one navigator whose first screen is the sign-in gate,
// watched by the screen-view logger (its code fetched after the first screen),
// under the signed-in user's query client that every screen's data goes through.

import { IonApp } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { NavigatorRoot, type RouteObserver } from '../../core/navigation';
import { UserQueryProvider } from '../../core/query/UserQueryProvider';
import { AuthCheck } from './AuthCheck';
import { deferredObserver, loadScreenViewLogger } from './screenViewLogger';

// Keeps the top and bottom insets (status bar, gesture bar) but not the side
// ones; Ionic's own safe-area padding is turned off inside so nothing is added twice.
const frameStyle = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--quorbly-surface)',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  '--ion-safe-area-top': '0px',
  '--ion-safe-area-bottom': '0px',
  '--ion-safe-area-left': '0px',
  '--ion-safe-area-right': '0px',
} as CSSProperties;

const innerStyle: CSSProperties = { position: 'relative', flex: 1, overflow: 'hidden' };

/** The frame every screen sits in (the bar style itself is set once at start-up). */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <div style={frameStyle} data-testid="app-frame">
      <div style={innerStyle}>{children}</div>
    </div>
  );
}

export interface MyAppProps {
  /** The navigator's observers; by default the screen-view logger alone. */
  observers?: readonly RouteObserver[];
}

export function MyApp({ observers: given }: MyAppProps) {
  const [screenViewLogger] = useState(() => [deferredObserver(loadScreenViewLogger)]);
  const observers = given ?? screenViewLogger;
  useEffect(() => {
    document.title = 'Quorbly';
  }, []);
  return (
    <IonApp>
      <AppFrame>
        <UserQueryProvider>
          <NavigatorRoot home={<AuthCheck />} observers={observers} />
        </UserQueryProvider>
      </AppFrame>
    </IonApp>
  );
}
