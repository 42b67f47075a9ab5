// The gate's two outcomes are loaded on demand: which screen's code a start
// asks for, and when. The loaders are stand-ins that record each request.

import { screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { renderWithNavigator } from '../../core/navigation/testing';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, jsonResponse } from '../../platform/testing/memoryPlatform';
import type { HttpResponse } from '../../platform/types';
import { AuthCheck, type GateOutcomes } from './AuthCheck';
import { FIRST_SCREEN_MARK, resetFirstScreenMark } from './firstScreenMark';
import { resetGateOutcomePreload } from './gateOutcome';

let loaded: string[];
let signInFails: boolean;

const outcomes: GateOutcomes = {
  signedIn: async () => {
    loaded.push('main menu');
    return () => <h1>Main menu</h1>;
  },
  signedOut: async () => {
    loaded.push('sign-in');
    if (signInFails) throw new Error('Failed to fetch dynamically imported module');
    return () => <button type="button">Sign in with Google</button>;
  },
};

beforeEach(() => {
  loaded = [];
  signInFails = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  ApiService.resetForTests();
  resetPlatform();
  resetGateOutcomePreload();
  resetFirstScreenMark();
  performance.clearMarks(FIRST_SCREEN_MARK);
});

/** A gate over a memory platform whose agree-status answer waits for `release`. */
async function startGate(options: { storedLogin: boolean }, gateOutcomes: GateOutcomes = outcomes) {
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
  renderWithNavigator(<AuthCheck outcomes={gateOutcomes} />);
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
    await vi.waitFor(() => expect(loaded).toEqual([likely]));
    expect(screen.getByRole('progressbar', { name: 'Checking sign-in' })).toBeInTheDocument();
    gate.release();
    await outcome();
    expect(loaded).not.toContain(other);
  },
);

it('builds the likely screen hidden while the checks wait, and runs its effects only once it is shown', async () => {
  const effects: string[] = [];
  function Screen() {
    useEffect(() => {
      effects.push('mounted');
      return () => void effects.push('unmounted');
    }, []);
    return <h1>Main menu</h1>;
  }
  const gate = await startGate({ storedLogin: true }, { ...outcomes, signedIn: async () => Screen });
  await vi.waitFor(() => expect(screen.getByText('Main menu', { selector: 'h1' })).not.toBeVisible());
  expect(screen.queryByRole('heading', { name: 'Main menu' })).toBeNull();
  expect(effects).toEqual([]);
  gate.release();
  expect(await screen.findByRole('heading', { name: 'Main menu' })).toBeVisible();
  // Effects run after the screen is drawn, which a loaded machine may leave a moment later.
  await vi.waitFor(() => expect(effects).toEqual(['mounted']));
});

it('marks the frame that first draws the outcome, once', async () => {
  const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark');
  // A frame and the task after it, when a mark asked for lands.
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Marks the earlier tests' gates asked for land first.
  await afterFrame();
  performance.clearMarks(FIRST_SCREEN_MARK);
  const gate = await startGate({ storedLogin: false });
  await vi.waitFor(() => expect(loaded).toEqual(['sign-in']));
  expect(marks()).toHaveLength(0);
  gate.release();
  await screen.findByRole('button', { name: 'Sign in with Google' });
  await vi.waitFor(() => expect(marks()).toHaveLength(1));
  // A second gate in the same run (a test's, here) adds none.
  renderWithNavigator(<AuthCheck outcomes={outcomes} />);
  await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Sign in with Google' })).toHaveLength(2));
  await afterFrame();
  expect(marks()).toHaveLength(1);
});

it('fails the gate when the outcome’s code cannot be loaded', async () => {
  signInFails = true;
  const gate = await startGate({ storedLogin: false });
  gate.release();
  expect(await screen.findByText('Error checking authentication status')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
});
