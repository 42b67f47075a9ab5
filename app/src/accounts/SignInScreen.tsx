// What a user without a stored login sees: the study notice, "Register" (the
// registration documents) and "Sign in with Google", which trades a Google ID
// token for the service's login and opens the main menu.

import { IonSpinner } from '@ionic/react';
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { ApiService } from '../api/ApiService';
import { failureText } from '../api/failures';
import { parseJson } from '../api/json';
import { config } from '../config';
import { ErrorApp } from '../core/ErrorApp';
import { useNavigator, type NavigatorHandle } from '../core/navigation';
import { TimeoutException, withTimeLimit } from '../core/timeLimit';
import { accountsPaths, answerDetail, loginGoogleBody, parseLoginAnswer } from './accountsApi';
import { GoogleIdService } from './GoogleIdService';
import { GoogleLogo } from './GoogleLogo';
import { loadSignedInHome } from './signedInHome';

/** The whole login call, the API client's own network retries included. */
export const loginTimeLimitMs = 10_000;

function SpinnerDialog() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }} role="progressbar" aria-label="Signing in">
      <IonSpinner name="circular" />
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
    const response = await withTimeLimit(
      ApiService.post(accountsPaths.loginGoogle, loginGoogleBody(idToken)),
      loginTimeLimitMs,
    );
    const answer = parseJson(response.text);
    if (response.status === 200) {
      const login = parseLoginAnswer(answer);
      await ApiService.saveToken(login.token, login.expiry, login.username, login.userId);
      const Home = await home;
      ErrorApp.showToast('Successfully Sign In');
      closeSpinner();
      void context.replaceAll(<Home />);
      return;
    }
    closeSpinner();
    ErrorApp.showErrorDialog(`Error ${response.status}`, answerDetail(answer) ?? 'Unknown error occurred', context);
  } catch (error) {
    closeSpinner();
    if (error instanceof TimeoutException) {
      ErrorApp.showErrorDialog('Timeout Error', 'Check your internet connection or try again later.', context);
    } else {
      ErrorApp.showErrorDialog('Unhandled Exception', failureText(error), context);
    }
  }
}

const page: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  boxSizing: 'border-box',
  padding: '24px calc(100% / 6) 0',
  background: '#ffffff',
  color: '#202124',
};

const noticeBox: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  margin: '16px 0',
  padding: '12px',
  border: '1px solid #c4c7c5',
  borderRadius: 8,
  fontSize: 12,
  lineHeight: 1.5,
  textAlign: 'center',
};

const button: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  minHeight: 44,
  marginTop: 8,
  padding: '8px 16px',
  border: 0,
  borderRadius: 22,
  background: 'var(--ion-color-primary, #0054e9)',
  color: '#ffffff',
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 500,
  cursor: 'pointer',
};

const disabledButton: CSSProperties = { ...button, background: '#dadce0', color: '#80868b', cursor: 'default' };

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
    <div style={page}>
      <img
        src={`${import.meta.env.BASE_URL}assets/icon.png`}
        alt="Quorbly icon"
        width={80}
        height={80}
        style={{ alignSelf: 'center', flex: 'none' }}
      />
      <h1 style={{ margin: '16px 0 8px', textAlign: 'center', fontSize: 32, fontWeight: 600 }}>Quorbly</h1>
      <p style={{ margin: 0, textAlign: 'center', fontSize: 16 }}>
        Welcome to Quorbly, your smart book recommendation companion to help you find your next great read!
      </p>
      <section style={noticeBox} aria-label="Study notice">
        <p style={{ marginTop: 0 }}>
          This App is part of the {config.studyName} project at {config.studyInstitution}. Data collected will be used
          to enhance and evaluate the project. At sign up, you agree to data processing as outlined in the Project
          Participant Information, Privacy Policy and Terms of Service.
        </p>
        <p>Please do NOT use this App if you are under 18 years old, as outlined by study requirements.</p>
        <p style={{ marginBottom: 0 }}>{config.studyCredit}</p>
      </section>
      <button type="button" style={loading ? disabledButton : button} disabled={loading} onClick={openRegistration}>
        Register
      </button>
      <button
        type="button"
        style={loading ? disabledButton : button}
        disabled={loading}
        onClick={() => void handleGoogleSignIn(context)}
      >
        <GoogleLogo size={20} />
        Sign in with Google
      </button>
      <div style={{ flex: 'none', height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }} />
    </div>
  );
}
