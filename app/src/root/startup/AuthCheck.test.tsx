// The gate's two outcomes are loaded on demand: which code a start fetches, and
// when. Each case loads the gate afresh, so a module's first evaluation shows
// that the start requested it.
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/types';

const loaded = { modules: [] as string[], signInFails: false };

beforeEach(() => {
  loaded.modules = [];
  loaded.signInFails = false;
  // A fresh module registry and fresh stand-ins, so each start evaluates what it loads.
  vi.resetModules();
  vi.doMock('../mainMenu/MainMenuScreen', () => {
    loaded.modules.push('main menu');
    return { MainMenuScreen: () => <h1>Main menu</h1> };
  });
  vi.doMock('../../accounts/SignInScreen', () => {
    loaded.modules.push('sign-in');
    if (loaded.signInFails) throw new Error('Failed to fetch dynamically imported module');
    return { SignInScreen: () => <button type="button">Sign in with Google</button> };
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A fresh gate over a memory platform whose agree-status answer waits for `release`. */
async function startGate(options: { storedLogin: boolean }) {
  const { installPlatform } = await import('../../platform/platform');
  const { createMemoryPlatform, jsonResponse } = await import('../../platform/testing/memoryPlatform');
  const { ApiService } = await import('../../api/ApiService');
  const { renderWithNavigator } = await import('../../core/navigation/testing');
  const { AuthCheck } = await import('./AuthCheck');
  const p = createMemoryPlatform();
  installPlatform(p);
  if (options.storedLogin) {
    p.secureStorage.values.set('auth_token', 'a.b.c');
    p.secureStorage.values.set('token_expiry', String(Math.floor(Date.now() / 1000) + 3600));
    p.secureStorage.values.set('username', 'reader');
  }
  let release: () => void = () => {};
  const agreeStatus = new Promise<HttpResponse>((resolve) => (release = () => resolve(jsonResponse({}))));
  p.http.handle((request) => (request.url.endsWith('/app-build') ? jsonResponse({ build: '1' }) : agreeStatus));
  await ApiService.init();
  renderWithNavigator(<AuthCheck />);
  return { release, requests: () => p.http.requests.map((r) => new URL(r.url).pathname) };
}

it.each([
  {
    storedLogin: false,
    likely: 'sign-in',
    other: 'main menu',
    outcome: () => screen.findByRole('button', { name: 'Sign in with Google' }),
  },
  {
    storedLogin: true,
    likely: 'main menu',
    other: 'sign-in',
    outcome: () => screen.findByRole('heading', { name: 'Main menu' }),
  },
])(
  'loads the $likely code while the checks run, and never the $other code',
  async ({ storedLogin, likely, other, outcome }) => {
    const gate = await startGate({ storedLogin });
    await vi.waitFor(() => expect(gate.requests()).toContain('/api/agree-status'));
    await vi.waitFor(() => expect(loaded.modules).toEqual([likely]));
    expect(screen.getByRole('progressbar', { name: 'Checking sign-in' })).toBeInTheDocument();
    gate.release();
    await outcome();
    expect(loaded.modules).not.toContain(other);
  },
  15_000,
);

it('fails the gate when the outcome’s code cannot be loaded', async () => {
  loaded.signInFails = true;
  const gate = await startGate({ storedLogin: false });
  gate.release();
  expect(await screen.findByText('Error checking authentication status')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
}, 15_000);
