import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiService } from '../api/ApiService';
import { loginKeys } from '../api/loginRecord';
import { resetApiPresenter } from '../api/presenter';
import { config } from '../config';
import { installApiPresenter } from '../core/apiPresenter';
import { renderWithNavigator } from '../core/navigation/testing';
import { installPdfViewer } from '../platform/pdfViewer';
import { installPlatform, resetPlatform } from '../platform/platform';
import { installMemoryPdfViewer } from '../platform/testing/memoryPdfViewer';
import {
  createMemoryPlatform,
  jsonResponse,
  requestJson,
  textResponse,
  type MemoryPlatform,
} from '../platform/testing/memoryPlatform';
import type { GoogleAccountChoice, HttpResponse } from '../platform/types';
import { setSignedInHome } from './signedInHome';
import { SignInScreen } from './SignInScreen';

const loginUrl = `${config.apiBase}/login/google`;
let p: MemoryPlatform;

beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  installApiPresenter();
  await ApiService.init();
  // The main menu is another screen's business; a marker shows that it was opened.
  setSignedInHome(async () => () => <h1>Main menu</h1>);
});

afterEach(() => {
  installPdfViewer(null);
  setSignedInHome(null);
  resetApiPresenter();
  vi.useRealTimers();
  ApiService.resetForTests();
  resetPlatform();
});

/** Answers "/login/google" with `answer`; any other request fails the test. */
function serviceAnswers(answer: HttpResponse) {
  p.http.handle((request) => {
    if (request.method === 'POST' && request.url === loginUrl) return answer;
    throw new Error(`unexpected request ${request.method} ${request.url}`);
  });
}

function loginRequests() {
  return p.http.requests.filter((r) => r.url === loginUrl);
}

function buttons() {
  return {
    register: screen.getByRole('button', { name: 'Register' }),
    google: screen.getByRole('button', { name: 'Sign in with Google' }),
  };
}

/** Titles and texts of the open dialogs, bottom first. */
function dialogs() {
  return screen.queryAllByRole('dialog').map((d) => d.textContent);
}

function storedLogin() {
  return Object.fromEntries(Object.values(loginKeys).map((k) => [k, p.secureStorage.values.get(k) ?? null]));
}

function toastText(): string | null {
  const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
  return toast?.message ?? null;
}

async function pressSignIn() {
  const rendered = renderWithNavigator(<SignInScreen />);
  await userEvent.click(buttons().google);
  return rendered;
}

describe('sign-in screen', () => {
  it('shows the study notice from the settings and a full-width pair of actions', () => {
    renderWithNavigator(<SignInScreen />);
    expect(screen.getByRole('heading', { name: 'Quorbly' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Quorbly icon' })).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/icon\.png$/),
    );
    const notice = screen.getByRole('region', { name: 'Study notice' });
    expect(notice).toHaveTextContent(`${config.studyName} project at ${config.studyInstitution}`);
    expect(notice).toHaveTextContent(config.studyCredit);
    expect(notice).toHaveTextContent('Please do NOT use this App if you are under 18 years old');
  });

  it('"Register" opens the information sheet on top, and back returns to sign-in', async () => {
    installMemoryPdfViewer();
    p.http.handle((request) => {
      if (request.url === `${config.apiBase}/fetch-pis`)
        return {
          status: 200,
          headers: { 'content-type': 'application/pdf' },
          bytes: new TextEncoder().encode('%PDF-'),
        };
      throw new Error(`unexpected request ${request.method} ${request.url}`);
    });
    const { navigator } = renderWithNavigator(<SignInScreen />);
    await userEvent.click(buttons().register);
    expect(await screen.findByRole('heading', { name: 'Participant Information Sheet' })).toBeInTheDocument();
    expect(navigator.routes()).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.routes()).toHaveLength(1));
    expect(buttons().google).toBeVisible();
  });
});

describe('signing in with Google', () => {
  it('a 200 stores the login, shows the toast and replaces the whole stack by the main menu', async () => {
    serviceAnswers(jsonResponse({ token: 'h.p.s', expiry: 1_900_000_000, username: 'reader', user_id: 7 }));
    p.googleSignIn.choice = { idToken: 'google-id-token', email: 'reader@quorbly.test' };
    const { navigator } = await pressSignIn();

    expect(await screen.findByRole('heading', { name: 'Main menu' })).toBeInTheDocument();
    expect(p.googleSignIn.signOuts).toBe(1);
    expect(loginRequests().map(requestJson)).toEqual([{ id_token: 'google-id-token' }]);
    expect(storedLogin()).toMatchObject({
      auth_token: 'h.p.s',
      token_expiry: '1900000000',
      username: 'reader',
      user_id: '7',
    });
    await waitFor(() => expect(toastText()).toBe('Successfully Sign In'));
    expect(dialogs()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();

    // Sign-in is gone from the stack: back leaves the app.
    expect(navigator.routes()).toHaveLength(1);
    act(() => void navigator.back());
    expect(p.closed).toBe(true);
  });

  it.each<[string, GoogleAccountChoice | null, string]>([
    ['cancelling the chooser', null, 'No account selected'],
    ['an account without an ID token', { idToken: null, email: 'reader@quorbly.test' }, 'Failed to retrieve ID Token'],
  ])('%s shows the reason, then "ID Token is null", and sends nothing', async (_, choice, reason) => {
    p.googleSignIn.choice = choice;
    await pressSignIn();

    await waitFor(() =>
      expect(dialogs()).toEqual([
        `Sign in error${reason}OK`,
        'ID Token is nullPlease retry, or report bug if persistsOK',
      ]),
    );
    expect(p.http.requests).toEqual([]);
    expect(buttons().google).toBeEnabled();
    expect(buttons().register).toBeEnabled();

    // OK closes the top dialog and leaves the chooser's one.
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'ID Token is null' })).getByRole('button', { name: 'OK' }),
    );
    expect(dialogs()).toEqual([`Sign in error${reason}OK`]);
  });

  it('while the chooser is open both buttons are disabled and the spinner dialog cannot be dismissed', async () => {
    let choose!: (choice: GoogleAccountChoice | null) => void;
    p.googleSignIn.chooseAccount = () => new Promise((resolve) => (choose = resolve));
    const { navigator } = renderWithNavigator(<SignInScreen />);
    await userEvent.click(buttons().google);

    expect(buttons().google).toBeDisabled();
    expect(buttons().register).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('popup-backdrop'));
    expect(navigator.back()).toBe('refused');
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();

    await act(async () => choose(null));
    await waitFor(() => expect(buttons().google).toBeEnabled());
    expect(screen.queryByRole('progressbar', { name: 'Signing in' })).toBeNull();
  });

  it.each<[string, HttpResponse, string, string]>([
    [
      '401 with a detail',
      jsonResponse({ detail: 'No account is linked to this Google account.' }, 401),
      'Error 401',
      'No account is linked to this Google account.',
    ],
    ['403 without a detail', jsonResponse({}, 403), 'Error 403', 'Unknown error occurred'],
  ])('%s keeps the user on sign-in with the status and detail', async (_, answer, title, message) => {
    serviceAnswers(answer);
    await pressSignIn();

    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent(message);
    expect(dialogs()).toHaveLength(1);
    expect(storedLogin()).toMatchObject({ auth_token: null, username: null });
    expect(buttons().google).toBeEnabled();
  });

  it('a 429 shows the API client\'s "Too Many Requests" first, then the screen\'s own dialog with the same detail', async () => {
    serviceAnswers(jsonResponse({ detail: 'Slow down' }, 429));
    await pressSignIn();

    const tooMany = await screen.findByRole('dialog', { name: 'Too Many Requests' });
    expect(screen.queryByRole('dialog', { name: 'Error 429' })).toBeNull();
    await userEvent.click(within(tooMany).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('dialog', { name: 'Error 429' })).toHaveTextContent('Slow down');
  });

  it.each<[string, HttpResponse, RegExp]>([
    [
      'an expiry that is not an integer',
      jsonResponse({ token: 't', expiry: '1900000000', username: 'u', user_id: 1 }),
      /^FormatException: .*expiry/,
    ],
    [
      'a fractional expiry',
      jsonResponse({ token: 't', expiry: 1.5, username: 'u', user_id: 1 }),
      /^FormatException: .*expiry/,
    ],
    ['no user_id', jsonResponse({ token: 't', expiry: 1_900_000_000, username: 'u' }), /^FormatException: .*user_id/],
    ['a body that is not JSON', textResponse('<html>ok</html>'), /^FormatException: /],
  ])('a 200 with %s is an "Unhandled Exception" and stores nothing', async (_, answer, text) => {
    serviceAnswers(answer);
    await pressSignIn();

    const dialog = await screen.findByRole('dialog', { name: 'Unhandled Exception' });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(storedLogin()).toMatchObject({ auth_token: null, token_expiry: null, username: null, user_id: null });
    expect(screen.queryByRole('progressbar', { name: 'Signing in' })).toBeNull();
    expect(buttons().google).toBeEnabled();
  });

  it('a failing sign-in client is an "Unhandled Exception" with its text', async () => {
    p.googleSignIn.chooseAccount = () =>
      Promise.reject(new Error('Development sign-in: listing accounts failed with status 404'));
    await pressSignIn();

    const dialog = await screen.findByRole('dialog', { name: 'Unhandled Exception' });
    expect(dialog).toHaveTextContent('Exception: Development sign-in: listing accounts failed with status 404');
    expect(buttons().google).toBeEnabled();
  });

  it('gives up after 10 seconds without network, though the API client keeps retrying', async () => {
    p.http.failWithNetworkError();
    renderWithNavigator(<SignInScreen />);
    vi.useFakeTimers();
    fireEvent.click(buttons().google);

    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(screen.queryByRole('dialog', { name: 'Timeout Error' })).toBeNull();
    expect(buttons().google).toBeDisabled();
    const attempts = loginRequests().length;
    expect(attempts).toBeGreaterThan(5);

    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('dialog', { name: 'Timeout Error' })).toHaveTextContent(
      'Check your internet connection or try again later.',
    );
    expect(screen.queryByRole('progressbar', { name: 'Signing in' })).toBeNull();
    expect(buttons().google).toBeEnabled();
    expect(storedLogin()).toMatchObject({ auth_token: null });
  });
});
