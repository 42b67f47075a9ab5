// The policy-update dialog: its buttons and dismissal before and after the new
// documents take effect, the re-consent chain it starts, closing the account,
// and the chain's quit action.

import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginKeys } from '../../api/loginRecord';
import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { humanReadableDate } from '../../core/formats';
import type { NavigatorHandle } from '../../core/navigation';
import { renderWithNavigator, toastMessages } from '../../core/navigation/testing';
import { installPdfViewer } from '../../platform/pdfViewer';
import { installMemoryPdfViewer, type MemoryPdfViewer } from '../../platform/testing/memoryPdfViewer';
import { installFakeService, jsonResponse, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { policyDialogTitle, showPolicyOutdatedDialog } from './PolicyOutdatedDialog';

let service: FakeService;
let viewer: MemoryPdfViewer;
const now = () => Math.floor(Date.now() / 1000);
const pdf = { status: 200, headers: { 'content-type': 'application/pdf' }, bytes: new Uint8Array([0x25, 0x50]) };

beforeEach(async () => {
  // Ionic keeps toasts outside the rendered tree: an earlier test's must not count here.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  service = await installFakeService();
  service.onJson('/close-account', { detail: 'Account closed' }).on('/fetch-pis', () => pdf);
  const values = service.platform.secureStorage.values;
  values.set(loginKeys.token, 'a.b.c');
  values.set(loginKeys.expiry, String(now() + 3600));
  values.set(loginKeys.username, 'reader');
  values.set(loginKeys.userId, '7');
  installApiPresenter();
  viewer = installMemoryPdfViewer();
});

afterEach(() => {
  installPdfViewer(null);
  resetApiPresenter();
  uninstallFakeService();
});

interface Shown {
  navigator: NavigatorHandle;
  closed: () => boolean;
}

function showDialog(isEffective: boolean, effective = isEffective ? now() - 60 : now() + 86_400): Shown {
  const { navigator } = renderWithNavigator(<h1>Book page</h1>);
  let closed = false;
  act(() => {
    void showPolicyOutdatedDialog({ context: navigator, isEffective, effective, detail: 'The terms changed.' }).then(
      () => {
        closed = true;
      },
    );
  });
  return { navigator, closed: () => closed };
}

async function policyDialog() {
  return (await screen.findByRole('heading', { name: policyDialogTitle })).closest('[role="dialog"]') as HTMLElement;
}

const buttonTexts = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);
const press = async (name: string) => userEvent.click(await screen.findByRole('button', { name }));

describe('PolicyOutdatedDialog', () => {
  it('shows when the new terms take effect, and the service detail', async () => {
    const effective = now() + 86_400;
    showDialog(false, effective);
    const text = (await policyDialog()).textContent ?? '';
    expect(text).toContain('Your policy acceptance is outdated.');
    expect(text).toContain(`New terms are effective from: ${humanReadableDate(effective)}`);
    expect(text).toContain('The terms changed.');
  });

  it('before the terms take effect offers four buttons and closes by the back action', async () => {
    const shown = showDialog(false);
    expect(buttonTexts(await policyDialog())).toEqual([
      'Quit App',
      'Close Account',
      'Agree to New Terms',
      'Continue Using App',
    ]);
    act(() => void shown.navigator.back());
    await waitFor(() => expect(shown.closed()).toBe(true));
    expect(screen.queryByRole('heading', { name: policyDialogTitle })).toBeNull();
  });

  it('once in force offers three buttons and ignores the back action and taps outside', async () => {
    const shown = showDialog(true);
    expect(buttonTexts(await policyDialog())).toEqual(['Quit App', 'Close Account', 'Agree to New Terms']);
    act(() => void shown.navigator.back());
    await userEvent.click(screen.getByTestId('popup-backdrop'));
    expect(await policyDialog()).toBeInTheDocument();
    expect(shown.closed()).toBe(false);
  });

  it('"Continue Using App" closes it', async () => {
    const shown = showDialog(false);
    await policyDialog();
    await press('Continue Using App');
    await waitFor(() => expect(shown.closed()).toBe(true));
  });

  it('"Quit App" closes the app', async () => {
    showDialog(true);
    await policyDialog();
    await press('Quit App');
    expect(service.platform.closed).toBe(true);
  });

  it('"Agree to New Terms" asks first: "Cancel" stays, "Confirm" opens the first document on top', async () => {
    const shown = showDialog(true);
    await policyDialog();
    await press('Agree to New Terms');
    expect(await screen.findByText('Do you wish to start the process to review and agree to the new terms?'));
    await press('Cancel');
    expect(shown.navigator.routes()).toHaveLength(2);

    await press('Agree to New Terms');
    await press('Confirm');
    expect(await screen.findByText('Participant Information Sheet')).toBeInTheDocument();
    await waitFor(() => expect(viewer.views).toHaveLength(1));
    expect(shown.navigator.routes().map((r) => r.settings.name)).toEqual([
      undefined,
      'PolicyOutdatedDialog',
      'PisScreen',
    ]);
    expect(shown.closed()).toBe(false);
  });

  it('is closed with everything else when the main menu replaces the stack', async () => {
    const shown = showDialog(true);
    await policyDialog();
    act(() => void shown.navigator.replaceAll(<h1>Main menu</h1>));
    await waitFor(() => expect(shown.closed()).toBe(true));
  });
});

describe('closing the account from the dialog', () => {
  it('after "Confirm" closes it, says so and signs out to the sign-in screen alone', async () => {
    const shown = showDialog(true);
    await policyDialog();
    await press('Close Account');
    expect(
      await screen.findByText('Are you sure you want to close your account? This action is irreversible.'),
    ).toBeInTheDocument();
    await press('Confirm');
    expect(await screen.findByRole('button', { name: 'Register' })).toBeInTheDocument();
    expect(shown.navigator.routes()).toHaveLength(1);
    expect(service.count('/close-account')).toBe(1);
    // One toast at a time: the sign-out's follows the closing's.
    await waitFor(() => expect(toastMessages()).toEqual(['Your account has been successfully closed.']));
    await waitFor(() => expect(toastMessages()).toEqual(['Successfully logged out']), { timeout: 6000 });
    await waitFor(() => expect(service.platform.secureStorage.values.get(loginKeys.token)).toBeUndefined());
  });

  it('after "Cancel" sends nothing and leaves the dialog', async () => {
    showDialog(true);
    await policyDialog();
    await press('Close Account');
    await press('Cancel');
    expect(service.count('/close-account')).toBe(0);
    expect(await policyDialog()).toBeInTheDocument();
  });

  it('a failed request shows "Request Failed" and leaves the user where they were', async () => {
    service.on('/close-account', () => jsonResponse({ detail: 'Database down' }, 500));
    const shown = showDialog(true);
    await policyDialog();
    await press('Close Account');
    await press('Confirm');
    // The API client asks its own question first; "Retry" would try again.
    const question = (await screen.findByRole('heading', { name: 'Error Status 500' })).closest('[role="dialog"]');
    await userEvent.click(within(question as HTMLElement).getByRole('button', { name: 'Quit App' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Request Failed' })).toBeInTheDocument());
    expect(screen.getAllByRole('dialog').at(-1)?.textContent).toContain('Database down');
    expect(shown.navigator.routes().map((r) => r.settings.name)).toContain('PolicyOutdatedDialog');
  });
  it.each([
    { name: 'a banned account (401)', status: 401, detail: 'This account is banned' },
    { name: 'the rate limit (429)', status: 429, detail: 'Slow down' },
  ])('$name: shows the detail, keeps the login and the dialog, and never says closed', async ({ status, detail }) => {
    service.on('/close-account', () => jsonResponse({ detail }, status));
    const shown = showDialog(true);
    await policyDialog();
    await press('Close Account');
    await press('Confirm');
    // The client's own rate-limit alert comes first.
    if (status === 429) await press('OK');
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Request Failed' })).toBeInTheDocument());
    expect(screen.getAllByRole('dialog').at(-1)?.textContent).toContain(detail);
    expect(shown.navigator.routes().map((r) => r.settings.name)).toContain('PolicyOutdatedDialog');
    expect(toastMessages()).not.toContain('Your account has been successfully closed.');
    expect(service.platform.secureStorage.values.get(loginKeys.token)).toBe('a.b.c');
  });
});

describe("the flow's questions", () => {
  it.each([
    { button: 'Close Account', question: 'Are you sure you want to close your account? This action is irreversible.' },
    {
      button: 'Agree to New Terms',
      question: 'Do you wish to start the process to review and agree to the new terms?',
    },
  ])(
    'after "$button" ignore taps outside and the back action, even while the terms are not in force',
    async ({ button, question }) => {
      const shown = showDialog(false);
      await policyDialog();
      await press(button);
      expect(await screen.findByText(question)).toBeInTheDocument();
      await userEvent.click(screen.getAllByTestId('popup-backdrop').at(-1)!);
      act(() => void shown.navigator.back());
      expect(await screen.findByText(question)).toBeInTheDocument();
      expect(shown.navigator.routes()).toHaveLength(3);
      await press('Cancel');
      await waitFor(() => expect(shown.navigator.routes()).toHaveLength(2));
      expect(service.count('/close-account')).toBe(0);
    },
  );
});

describe('quitting the re-consent chain', () => {
  async function openChain(): Promise<Shown> {
    const shown = showDialog(true);
    await policyDialog();
    await press('Agree to New Terms');
    await press('Confirm');
    await press('I read and wish to quit');
    expect(await screen.findByText(/As you do not wish to continue, please close your account\./)).toBeInTheDocument();
    return shown;
  }

  it.each([
    { how: '"Cancel"', leave: () => press('Cancel') },
    { how: 'a tap outside', leave: () => userEvent.click(screen.getAllByTestId('popup-backdrop').at(-1)!) },
  ])('by $how returns to the same document', async ({ leave }) => {
    const shown = await openChain();
    await leave();
    await waitFor(() => expect(shown.navigator.routes().at(-1)?.settings.name).toBe('PisScreen'));
    expect(service.count('/close-account')).toBe(0);
  });

  it('by "Close Account" closes the account after the confirmation', async () => {
    const shown = await openChain();
    await press('Close Account');
    await press('Confirm');
    expect(await screen.findByRole('button', { name: 'Register' })).toBeInTheDocument();
    expect(shown.navigator.routes()).toHaveLength(1);
    expect(service.count('/close-account')).toBe(1);
  });
});
