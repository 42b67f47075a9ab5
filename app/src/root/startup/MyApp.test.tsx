// The root application: its title, its navigator and what every screen in it can reach.

import { useQueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, jsonResponse } from '../../platform/testing/memoryPlatform';
import { navigatorKey } from '../../core/navigation';
import { loadUserQueries } from '../../core/query/userQueries';
import { MyApp } from './MyApp';

beforeEach(async () => {
  const p = createMemoryPlatform();
  // No login is stored on this platform, so once both checks are answered the gate ends at the
  // sign-in screen.
  p.http.handle((request) => jsonResponse(request.url.endsWith('/app-build') ? { build: '1' } : {}));
  installPlatform(p);
  await ApiService.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  ApiService.resetForTests();
  resetPlatform();
});

it('starts the gate in the app navigator under the title "Quorbly"', async () => {
  render(<MyApp />);
  // The gate loads the sign-in screen's code on demand, which a cold test run transforms first.
  expect(await screen.findByRole('button', { name: 'Sign in with Google' }, { timeout: 5000 })).toBeInTheDocument();
  expect(document.title).toBe('Quorbly');
  // The gate swaps its outcome in within its own route, so reaching the sign-in screen adds no
  // second one.
  expect(navigatorKey.current?.routes()).toHaveLength(1);
});

it('gives every screen of the navigator, pushed ones too, the query client once loaded, keeping what is shown', async () => {
  function ProbeScreen() {
    return <p>{useQueryClient().getDefaultOptions().queries?.retry === false ? 'no retries' : 'retries'}</p>;
  }
  render(<MyApp />);
  const signIn = await screen.findByRole('button', { name: 'Sign in with Google' }, { timeout: 5000 });
  await act(() => loadUserQueries());
  // The client arrives under the screens already drawn: the same sign-in screen, not a new one.
  expect(signIn).toBeInTheDocument();
  act(() => void navigatorKey.current?.push(<ProbeScreen />));
  expect(screen.getByText('no retries')).toBeInTheDocument();
});
