// The sign-in gate: build check, agreement check, then the main menu when a
// login is stored, else the sign-in screen.

import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { ScreenLoader } from '../../accounts/signedInHome';
import { ApiService } from '../../api/ApiService';
import { failureText } from '../../api/failures';
import { loginKeys } from '../../api/loginRecord';
import { platform } from '../../platform/platform';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { useNavigator, type NavigatorHandle } from '../../core/navigation';
import { checkAppBuild, checkUserAgreementStatus } from './gateChecks';
import { loadMainMenu, loadSignIn } from './gateScreens';

// The two outcomes are separate chunks, so a signed-in start does not fetch the
// sign-in screen's code and a new user's start not the main menu's (unless the
// screen itself needs it). The one a stored token points to is requested while
// the checks run, so the outcome does not wait for a further round trip. The
// screen is shown once its code is in (not through a Suspense boundary, whose
// reveal React may hold back for a moment).

// The sign-in screen's logo, which it would otherwise request only once drawn.
const signInLogo = `${import.meta.env.BASE_URL}assets/icon.png`;

/** The screens the gate opens; tests hand in stand-ins. */
export interface GateOutcomes {
  signedIn: ScreenLoader;
  signedOut: ScreenLoader;
}

const appOutcomes: GateOutcomes = { signedIn: loadMainMenu, signedOut: loadSignIn };

/** Starts loading the screen the gate will most likely open; the checks decide. */
async function preloadLikelyOutcome(outcomes: GateOutcomes): Promise<void> {
  const token = await platform().secureStorage.read(loginKeys.token);
  if (token !== null && token !== '') {
    await outcomes.signedIn();
    return;
  }
  new Image().src = signInLogo;
  await outcomes.signedOut();
}

/** True when a login is stored once both checks have run. */
export async function checks(context: NavigatorHandle): Promise<boolean> {
  await checkAppBuild();
  await checkUserAgreementStatus(context);
  return (await ApiService.getToken()) !== null;
}

type GateState = { step: 'waiting' } | { step: 'failed' } | { step: 'open'; Screen: ComponentType };

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

export function AuthCheck({ outcomes = appOutcomes }: { outcomes?: GateOutcomes }) {
  const navigator = useNavigator();
  const [state, setState] = useState<GateState>({ step: 'waiting' });
  const started = useRef(false);

  useEffect(() => {
    // One check per start, even when the effect runs twice.
    if (started.current) return;
    started.current = true;
    checks(navigator)
      // A failed load of the screen's code is a failed gate.
      .then((signedIn) => (signedIn ? outcomes.signedIn() : outcomes.signedOut()))
      .then(
        (Screen) => setState({ step: 'open', Screen }),
        (error: unknown) => {
          console.log(failureText(error));
          setState({ step: 'failed' });
        },
      );
    // A wrong guess or a failed preload is settled by the load after the checks.
    preloadLikelyOutcome(outcomes).catch(() => {});
  }, [navigator, outcomes]);

  switch (state.step) {
    case 'waiting':
      return <CenteredSpinner label="Checking sign-in" />;
    case 'failed':
      return (
        <div style={centred}>
          <p>Error checking authentication status</p>
        </div>
      );
    case 'open':
      return <state.Screen />;
  }
}
