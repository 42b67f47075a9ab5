// What a user without a stored login sees: the study notice, "Register" (the
// registration documents) and "Sign in with Google", which trades a Google ID
// token for the service's login and opens the main menu.

import { useCallback, useRef, useState } from 'react';
import { failureText } from '../api/failures';
import { config } from '../config';
import { startAppearance } from '../core/appearance/startAppearance';
import { ErrorApp } from '../core/ErrorApp';
import { useNavigator, type NavigatorHandle } from '../core/navigation';
import { withinTimeLimit } from '../core/query/screenSignal';
import { SpinnerIcon } from '../ui/CenteredSpinner';
import { TimeoutException } from '../core/timeLimit';
import { signInWithGoogle } from './accountsApi';
import { GoogleIdService } from './GoogleIdService';
import { GoogleLogo } from './GoogleLogo';
import { loadSignedInHome } from './signedInHome';
import './signIn.css';

/** The whole login call, the API client's own network retries included. */
// The palette and the keyboard's rules start with the first screen's code, not in the start-up bundle.
startAppearance();

export const loginTimeLimitMs = 10_000;

function SpinnerDialog() {
  return (
    <div className="sign-in-progress" role="progressbar" aria-label="Signing in">
      <SpinnerIcon />
    </div>
  );
}

/** Shows the spinner dialog without waiting for it; the returned function closes it. */
function showSpinnerDialog(context: NavigatorHandle): () => void {
  let close: (() => void) | null = null;
  void context.showPopup<void>(
    (closePopup) => {
      close = () => closePopup();
      return <SpinnerDialog />;
    },
    { name: 'SignInProgress', dismissible: false, kind: 'dialog' },
  );
  return () => close?.();
}

/** One sign-in attempt. Every outcome ends with the spinner closed and a message shown. */
async function signIn(context: NavigatorHandle): Promise<void> {
  const closeSpinner = showSpinnerDialog(context);
  // The main menu's code is fetched while the user chooses an account, not with the sign-in screen.
  const home = loadSignedInHome();
  home.catch(() => undefined);
  try {
    const idToken = await GoogleIdService.signInAndGetIdToken(context);
    if (idToken === null) {
      closeSpinner();
      ErrorApp.showErrorDialog('ID Token is null', 'Please retry, or report bug if persists', context);
      return;
    }
    const outcome = await withinTimeLimit((signal) => signInWithGoogle(idToken, { signal }), loginTimeLimitMs);
    if (outcome.signedIn) {
      const Home = await home;
      ErrorApp.showToast('Successfully Sign In');
      closeSpinner();
      void context.replaceAll(<Home />);
      return;
    }
    closeSpinner();
    ErrorApp.showErrorDialog(`Error ${outcome.status}`, outcome.detail ?? 'Unknown error occurred', context);
  } catch (error) {
    closeSpinner();
    if (error instanceof TimeoutException) {
      ErrorApp.showErrorDialog('Timeout Error', 'Check your internet connection or try again later.', context);
    } else {
      ErrorApp.showErrorDialog('Unhandled Exception', failureText(error), context);
    }
  }
}

export function SignInScreen() {
  const context = useNavigator();
  const [loading, setLoading] = useState(false);
  // Guards against a second press landing before the disabled state renders.
  const running = useRef(false);

  const handleGoogleSignIn = useCallback(async (nav: NavigatorHandle) => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      await signIn(nav);
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, []);

  // The documents' code (and the PDF viewer behind it) is fetched on the first tap, not with this screen.
  const opening = useRef(false);
  const openRegistration = () => {
    if (opening.current) return;
    opening.current = true;
    import('./agreements/PisScreen')
      .then(
        ({ PisScreen }) => void context.push(<PisScreen />, { name: 'PisScreen' }),
        (error: unknown) => ErrorApp.showErrorDialog('Unhandled Exception', failureText(error), context),
      )
      .finally(() => {
        opening.current = false;
      });
  };

  return (
    <div className="sign-in">
      <img
        className="sign-in-icon"
        src={`${import.meta.env.BASE_URL}assets/icon.png`}
        alt="Quorbly icon"
        width={80}
        height={80}
      />
      <h1 className="sign-in-title">Quorbly</h1>
      <p className="sign-in-welcome">
        Welcome to Quorbly, your smart book recommendation companion to help you find your next great read!
      </p>
      <section className="sign-in-notice" aria-label="Study notice">
        <p>
          This App is part of the {config.studyName} project at {config.studyInstitution}. Data collected will be used
          to enhance and evaluate the project. At sign up, you agree to data processing as outlined in the Project
          Participant Information, Privacy Policy and Terms of Service.
        </p>
        <p>Please do NOT use this App if you are under 18 years old, as outlined by study requirements.</p>
        <p>{config.studyCredit}</p>
      </section>
      <button type="button" className="sign-in-button" disabled={loading} onClick={openRegistration}>
        Register
      </button>
      <button
        type="button"
        className="sign-in-button"
        disabled={loading}
        onClick={() => void handleGoogleSignIn(context)}
      >
        <GoogleLogo size={20} />
        Sign in with Google
      </button>
      <div className="sign-in-bottom-space" />
    </div>
  );
}
