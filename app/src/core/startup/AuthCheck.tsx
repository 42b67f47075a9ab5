// The sign-in gate: build check, agreement check, then the main menu when a
// login is stored, else the sign-in screen.

import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { failureText } from '../../api/failures';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { useNavigator, type NavigatorHandle } from '../navigation';
import { MainMenuScreen } from '../mainMenu/MainMenuScreen';
import { SignInScreen } from '../../accounts/SignInScreen';
import { checkAppBuild, checkUserAgreementStatus } from './gateChecks';

/** True when a login is stored once both checks have run. */
export async function checks(context: NavigatorHandle): Promise<boolean> {
  await checkAppBuild();
  await checkUserAgreementStatus(context);
  return (await ApiService.getToken()) !== null;
}

type GateState = 'waiting' | 'failed' | 'signedIn' | 'signedOut';

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

export function AuthCheck() {
  const navigator = useNavigator();
  const [state, setState] = useState<GateState>('waiting');
  const started = useRef(false);

  useEffect(() => {
    // One check per start, even when the effect runs twice.
    if (started.current) return;
    started.current = true;
    checks(navigator).then(
      (signedIn) => setState(signedIn ? 'signedIn' : 'signedOut'),
      (error: unknown) => {
        console.log(failureText(error));
        setState('failed');
      },
    );
  }, [navigator]);

  switch (state) {
    case 'waiting':
      return <CenteredSpinner label="Checking sign-in" />;
    case 'failed':
      return (
        <div style={centred}>
          <p>Error checking authentication status</p>
        </div>
      );
    case 'signedIn':
      return <MainMenuScreen />;
    case 'signedOut':
      return <SignInScreen />;
  }
}
