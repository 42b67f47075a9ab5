import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPolicyOutdatedDialog, resetApiHooks, type PolicyOutdatedRequest } from '../../api/hooks';
import type { JsonValue } from '../../api/json';
import { config } from '../../config';
import { NavigatorRoot } from '../../core/navigation';
import { renderWithNavigator } from '../../core/navigation/testing';
import type { MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { AuthCheck, checks, type GateOutcomes } from './AuthCheck';
import { ApiService } from '../../api/ApiService';
import { checkAppBuild, checkUserAgreementStatus, sendGateChecksAhead } from './gateChecks';

// The outcomes load books and draw the sign-in notice of their own; markers show which one the gate opened.
const outcomes: GateOutcomes = {
  signedIn: async () => () => <h1>Main menu</h1>,
  signedOut: async () => () => <button type="button">Sign in with Google</button>,
};

let service: FakeService;
let p: MemoryPlatform;

beforeEach(async () => {
  service = await installFakeService();
  p = service.platform;
  service.onJson('/app-build', { build: '1' }).onJson('/agree-status', {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetApiHooks();
  uninstallFakeService();
});

describe('checkAppBuild', () => {
  it.each([
    ['the same build', '12', '12'],
    ['an older server build', 11, '12'],
    ['a server build that is not a number', 'abc', '12'],
  ])('shows no dialog for %s', async (_label, server, app) => {
    service.onJson('/app-build', { build: server });
    p.device.build = app;
    renderWithNavigator(<p>home</p>);
    await checkAppBuild();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for the update when the server knows a newer build, refuses the back action, and opens the store', async () => {
    service.onJson('/app-build', { build: 13 });
    p.device.build = '12';
    const { navigator } = renderWithNavigator(<p>home</p>);
    const check = checkAppBuild();
    const dialog = await screen.findByRole('dialog', { name: 'Update Available' });
    expect(dialog).toHaveTextContent(
      'A new version of the app is available. Please update your app from the Play Store.',
    );
    act(() => void navigator.back());
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open Play Store' }));
    await check;
    expect(p.launched).toEqual([config.storeListingUrl]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the dialog even when the store cannot be opened', async () => {
    service.onJson('/app-build', { build: '13' });
    p.device.build = '12';
    p.launcher.canOpenUrl = () => false;
    renderWithNavigator(<p>home</p>);
    const check = checkAppBuild();
    fireEvent.click(await screen.findByRole('button', { name: 'Open Play Store' }));
    await check;
    expect(p.launched).toEqual([]);
  });

  it('fails on an answer without a build', async () => {
    service.onJson('/app-build', { version: '13' });
    await expect(checkAppBuild()).rejects.toThrow('Invalid build info received from the server.');
  });
});

describe('checkUserAgreementStatus', () => {
  const inOneHour = () => Math.floor(Date.now() / 1000) + 3600;
  const anHourAgo = () => Math.floor(Date.now() / 1000) - 3600;

  it.each<[string, () => JsonValue, boolean | null]>([
    ['no detail', () => ({}), null],
    ['status OK', () => ({ detail: { status: 'OK' } }), null],
    ['a plain-text detail', () => ({ detail: 'Not authenticated' }), null],
    [
      'documents taking effect in an hour',
      () => ({ detail: { status: 'OUTDATED', effective: inOneHour(), detail: 'New terms' } }),
      false,
    ],
    [
      'documents already in force',
      () => ({ detail: { status: 'OUTDATED', effective: anHourAgo(), detail: 'New terms' } }),
      true,
    ],
  ])('with %s', async (_label, body, isEffective) => {
    const shown: PolicyOutdatedRequest[] = [];
    registerPolicyOutdatedDialog(async (request) => void shown.push(request));
    service.onJson('/agree-status', body());
    const { navigator } = renderWithNavigator(<p>home</p>);
    await checkUserAgreementStatus(navigator);
    expect(shown.map((r) => r.isEffective)).toEqual(isEffective === null ? [] : [isEffective]);
    if (isEffective !== null) expect(shown[0]).toMatchObject({ context: navigator, detail: 'New terms' });
  });

  it.each([
    ['equals now, the documents are in force', 1_750_000_000, true],
    ['is a second from now, they are not yet', 1_750_000_001, false],
  ])('when "effective" %s', async (_label, effective, isEffective) => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_750_000_000_000 });
    const shown: PolicyOutdatedRequest[] = [];
    registerPolicyOutdatedDialog(async (request) => void shown.push(request));
    service.onJson('/agree-status', { detail: { status: 'OUTDATED', effective, detail: 'New terms' } });
    const { navigator } = renderWithNavigator(<p>home</p>);
    await checkUserAgreementStatus(navigator);
    expect(shown.map((r) => r.isEffective)).toEqual([isEffective]);
  });

  it('ends silently when the request fails, without the error dialog', async () => {
    const dialog = vi.fn(async () => {});
    registerPolicyOutdatedDialog(dialog);
    service.onJson('/agree-status', { detail: 'Boom' }, 500);
    const { navigator } = renderWithNavigator(<p>home</p>);
    await checkUserAgreementStatus(navigator);
    expect(dialog).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AuthCheck', () => {
  it('shows a spinner while checking, then the sign-in screen without a login', async () => {
    const buildAnswer = service.hold('/app-build');
    renderWithNavigator(<AuthCheck outcomes={outcomes} />);
    expect(await screen.findByRole('progressbar', { name: 'Checking sign-in' })).toBeInTheDocument();
    buildAnswer.release();
    expect(await screen.findByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the main menu when a login is stored, after both checks', async () => {
    const s = p.secureStorage.values;
    s.set('auth_token', 'a.b.c');
    s.set('token_expiry', String(Math.floor(Date.now() / 1000) + 3600));
    s.set('username', 'reader');
    renderWithNavigator(<AuthCheck outcomes={outcomes} />);
    expect(await screen.findByRole('heading', { name: 'Main menu' })).toBeInTheDocument();
    expect(service.paths()).toEqual(['/app-build', '/agree-status']);
  });

  it('runs the checks once even when mounted in strict mode', async () => {
    render(
      <StrictMode>
        <NavigatorRoot home={<AuthCheck outcomes={outcomes} />} browserHistory={false} />
      </StrictMode>,
    );
    await screen.findByRole('button', { name: 'Sign in with Google' });
    expect(service.paths()).toEqual(['/app-build', '/agree-status']);
  });

  it('shows the failure text when a check fails', async () => {
    service.onJson('/app-build', {});
    renderWithNavigator(<AuthCheck outcomes={outcomes} />);
    expect(await screen.findByText('Error checking authentication status')).toBeInTheDocument();
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Exception: Invalid build info received from the server.'),
    );
  });
});

describe('checks sent ahead', () => {
  const expiry = () => Math.floor(Date.now() / 1000) + 3600;

  it('leave together before the gate, and each check reads its own answer without sending again', async () => {
    const buildAnswer = service.hold('/app-build');
    sendGateChecksAhead();
    await waitFor(() => expect(service.paths()).toEqual(['/app-build', '/agree-status']));
    renderWithNavigator(<AuthCheck outcomes={outcomes} />);
    // The answers are read in their turn: nothing opens while the build check waits.
    expect(await screen.findByRole('progressbar', { name: 'Checking sign-in' })).toBeInTheDocument();
    buildAnswer.release();
    expect(await screen.findByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
    expect(service.paths()).toEqual(['/app-build', '/agree-status']);
  });

  it('are sent again with the login the check finds when it changed after they left', async () => {
    await ApiService.saveToken('o.l.d', expiry(), 'reader', '7');
    sendGateChecksAhead();
    await waitFor(() => expect(service.paths()).toHaveLength(2));
    await ApiService.saveToken('n.e.w', expiry(), 'reader', '7');
    const { navigator } = renderWithNavigator(<p>home</p>);
    await checks(navigator);
    const tokens = (path: string) => service.requests(path).map((r) => r.http.headers['Authorization']);
    expect(tokens('/app-build')).toEqual(['Bearer o.l.d', 'Bearer n.e.w']);
    expect(tokens('/agree-status')).toEqual(['Bearer o.l.d', 'Bearer n.e.w']);
  });

  it('an outdated build read from the answer sent ahead still asks for the update', async () => {
    service.onJson('/app-build', { build: '999' });
    p.device.build = '12';
    sendGateChecksAhead();
    renderWithNavigator(<AuthCheck outcomes={outcomes} />);
    expect(await screen.findByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
    expect(service.count('/app-build')).toBe(1);
  });
});
