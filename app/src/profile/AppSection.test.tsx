import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { opensReadSpoilers, PROGRESS_SWITCH_LABEL } from '../books/spoilers/spoilerSetting';
import { clearCacheTexts } from '../core/NativeIntent';
import { resetThemePreference, themePreference } from '../platform/themePreference';
import { toastMessages } from '../core/navigation/testing';
import { AppSection } from './AppSection';
import { FeedbackSection } from './FeedbackSection';
import { renderProfilePart, settle, startProfile, stopProfile, tokenWithRole } from './testing/profileTestbed';

afterEach(() => stopProfile());

const button = (name: string) => screen.getByRole('button', { name });

describe('App section', () => {
  it.each([
    { name: 'a token whose role is ADMIN', token: tokenWithRole('ADMIN'), shown: true },
    { name: 'a token whose role is USER', token: tokenWithRole('USER'), shown: false },
    { name: 'a token without a role', token: tokenWithRole(null), shown: false },
    { name: 'a token that cannot be decoded', token: 'not.a-token.!', shown: false },
  ])('with $name, "Admin Menu" shown: $shown', async ({ token, shown }) => {
    await startProfile();
    await ApiService.saveToken(token, Math.floor(Date.now() / 1000) + 3600, 'reader7', '7');
    renderProfilePart(<AppSection />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Admin Menu' }) !== null).toBe(shown);
  });

  it('the spoiler switch is off at first, and is kept per user when turned on', async () => {
    await startProfile();
    await ApiService.saveToken(tokenWithRole('USER'), Math.floor(Date.now() / 1000) + 3600, 'reader7', '7');
    const view = renderProfilePart(<AppSection />);
    const toggle = await screen.findByRole('switch', { name: PROGRESS_SWITCH_LABEL });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    await waitFor(async () => expect(await opensReadSpoilers('7')).toBe(true));
    expect(await opensReadSpoilers('8')).toBe(false);
    view.unmount();

    renderProfilePart(<AppSection />);
    await waitFor(() => expect(screen.getByRole('switch', { name: PROGRESS_SWITCH_LABEL })).toBeChecked());
  });

  it.each([
    { where: 'a phone', opened: true, toast: [] },
    { where: 'a browser', opened: false, toast: [clearCacheTexts.unavailable] },
  ])(
    '"Clear Cache" on $where opens the system\'s screen for the app or says there is none',
    async ({ opened, toast }) => {
      const { service } = await startProfile();
      service.platform.integrity.uninstallResult = opened;
      renderProfilePart(<AppSection />);
      fireEvent.click(button('Clear Cache'));
      await waitFor(() => expect(service.platform.integrity.uninstallRequests).toBe(1));
      await waitFor(() => expect(toastMessages()).toEqual(toast));
      expect(service.paths()).toEqual([]);
    },
  );

  it('the theme choice starts on the system and keeps the palette chosen on the device', async () => {
    localStorage.clear();
    resetThemePreference();
    await startProfile();
    const view = renderProfilePart(<AppSection />);
    const group = await screen.findByRole('group', { name: 'Theme' });
    expect(within(group).getByRole('radio', { name: 'System' })).toBeChecked();
    fireEvent.click(within(group).getByRole('radio', { name: 'Dark' }));
    expect(themePreference()).toBe('dark');
    view.unmount();

    resetThemePreference();
    renderProfilePart(<AppSection />);
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    localStorage.clear();
    resetThemePreference();
  });

  it('opens the acknowledgements and, for an admin, the admin menu', async () => {
    const { service } = await startProfile({ role: 'ADMIN' });
    service.onJson('/acknowledgements.json', [
      { name: 'react', description: '', version: '19.3.1', licenceText: 'MIT' },
    ]);
    const { navigator } = renderProfilePart(<AppSection />);
    fireEvent.click(button('View Acknowledgements'));
    expect(await screen.findByText('react')).toBeInTheDocument();
    navigator.pop();
    fireEvent.click(await screen.findByRole('button', { name: 'Admin Menu' }));
    expect(await screen.findByText('Admin Panel')).toBeInTheDocument();
  });
});

describe('Feedback section', () => {
  it.each([
    { label: 'View Provided Feedback', title: 'Provided Feedback' },
    { label: 'View Suggested Books', title: 'Suggested Books' },
  ])('"$label" opens the "$title" list', async ({ label, title }) => {
    await startProfile();
    renderProfilePart(<FeedbackSection />);
    fireEvent.click(button(label));
    expect(await screen.findByText(title)).toBeInTheDocument();
  });

  it('"Provide Feedback" opens the feedback form', async () => {
    await startProfile();
    renderProfilePart(<FeedbackSection />);
    fireEvent.click(button('Provide Feedback'));
    expect(await screen.findByText('Select Feedback Category')).toBeInTheDocument();
  });
});
