// The sign-in gate: build check, agreement check, then the main menu when a
// login is stored, else the sign-in screen.

import { Activity, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { ApiService } from '../../api/ApiService';
import { failureText } from '../../api/failures';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { useNavigator, type NavigatorHandle } from '../../core/navigation';
import { checkAppBuild, checkUserAgreementStatus } from './gateChecks';
import { markFirstScreen } from './firstScreenMark';
import { appOutcomes, preloadGateOutcome, type GateOutcomes } from './gateOutcome';
import './gate.css';

// The two outcomes are separate chunks, so a signed-in start does not fetch the
// sign-in screen's code and a new user's start not the main menu's (unless the
// screen itself needs it). The one a stored token points to is requested from
// the start, while the checks run (gateOutcome), so the outcome does not wait
// for a further round trip. The screen is shown once its code is in (not
// through a Suspense boundary, whose reveal React may hold back for a moment).
// Once the likely screen's code is in, it is rendered hidden while the checks
// wait on the service (no effects run, nothing is shown), so opening it is a
// reveal of what is already built rather than a first render.

export type { GateOutcomes } from './gateOutcome';

/** True when a login is stored once both checks have run. */
export async function checks(context: NavigatorHandle): Promise<boolean> {
  await checkAppBuild();
  await checkUserAgreementStatus(context);
  return (await ApiService.getToken()) !== null;
}

type GateState = { step: 'waiting' } | { step: 'failed' } | { step: 'open'; Screen: ComponentType };

export function AuthCheck({ outcomes = appOutcomes }: { outcomes?: GateOutcomes }) {
  const navigator = useNavigator();
  const [state, setState] = useState<GateState>({ step: 'waiting' });
  const [likely, setLikely] = useState<{ Screen: ComponentType } | null>(null);
  const started = useRef(false);

  // Before the spinner's first frame, not after it: the build check's request leaves at once.
  useLayoutEffect(() => {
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
    // Started already at start-up for the app's own outcomes; the same run is reused.
    void preloadGateOutcome(outcomes).then((Screen) => {
      if (Screen !== null) setLikely({ Screen });
    });
  }, [navigator, outcomes]);

  // The outcome's first render is committed: the next frame draws it. Marked from the commit itself, not a
  // passive effect, which React may run only once that frame has begun, timing the frame after it.
  const open = state.step === 'open';
  useLayoutEffect(() => {
    if (open) markFirstScreen();
  }, [open]);

  // The outcome sits in one place of the tree, hidden or shown, so the one built hidden is the one revealed.
  const Outcome = open ? state.Screen : state.step === 'waiting' ? likely?.Screen : undefined;
  return (
    <>
      {state.step === 'waiting' && <CenteredSpinner label="Checking sign-in" />}
      {state.step === 'failed' && (
        <div className="gate-failed">
          <p>Error checking authentication status</p>
        </div>
      )}
      {Outcome !== undefined && (
        <Activity mode={open ? 'visible' : 'hidden'}>
          <Outcome />
        </Activity>
      )}
    </>
  );
}
