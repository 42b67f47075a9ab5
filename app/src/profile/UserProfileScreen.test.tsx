/*
 * Renders the profile tab against the fake service, once with a stored login and once after that
 * login is removed, and checks both what is shown and which paths were asked for. startProfile
 * must run before the render, because it installs the service and saves the login that the screen
 * reads on mount.
 */
import { screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { renderProfilePart, settle, startProfile, stopProfile } from './testing/profileTestbed';
import { UserProfileScreen } from './UserProfileScreen';

afterEach(() => stopProfile());

it('shows the stored name over the five sections in order, asking the service only what the sections need', async () => {
  const { service } = await startProfile({ username: 'Ada Reader' });
  renderProfilePart(<UserProfileScreen />);
  expect(await screen.findByRole('heading', { level: 1, name: 'Ada Reader' })).toBeInTheDocument();
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
    'Privacy',
    'Account',
    'Data',
    'Feedback & Suggestions',
    'App',
  ]);
  await settle();
  // Sorted because the two requests may be recorded in either order.
  expect(service.paths().sort()).toEqual(['/fetch-anon', '/google-status']);
});

it('stays a spinner while no login is stored', async () => {
  const { service } = await startProfile();
  // startProfile saves a login, so it is removed before the render; the username then stays empty
  // and no section mounts to ask for anything.
  await ApiService.clearToken();
  renderProfilePart(<UserProfileScreen />);
  await settle();
  expect(screen.getByRole('progressbar', { name: 'Loading Profile' })).toBeInTheDocument();
  expect(screen.queryByRole('heading')).toBeNull();
  expect(service.paths()).toEqual([]);
});
