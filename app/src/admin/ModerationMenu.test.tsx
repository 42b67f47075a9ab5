// The moderation menu on another user's profile: shown only with the admin
// tools on, its entries by the account status, the actions and the status
// read again after them, a refusal's reason, and the model number's checks.

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { userProfileReviewsPage } from '../books/profiles/userProfileReviewsPage';
import { renderScreen } from '../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../core/navigation/testing';
import { installFakeService, uninstallFakeService, type FakeService } from '../test/fakeService';
import { resetAdminToolsEnabled, setAdminToolsEnabled } from './adminTools';

let service: FakeService;
let status: string;
beforeEach(async () => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  resetAdminToolsEnabled();
  service = await installFakeService();
  await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'admin', '1');
  status = 'banned';
  service.onJson('/fetch-my-lists', { lists: [] });
  service.onJson('/admin/user-status', () => ({ status, ban_kind: null, model: 0 }));
  service.onJson('/admin/unban', () => {
    status = 'active';
    return { detail: 'User unbanned' };
  });
  service.onJson('/admin/user-ban', { detail: 'An admin account cannot be banned' }, 403);
  service.onJson('/admin/set-user-model', { detail: 'Model set to 2' });
});
afterEach(() => {
  resetAdminToolsEnabled();
  uninstallFakeService();
});

const menuButton = () => screen.queryByRole('button', { name: 'Moderation menu' });
async function openMenu(): Promise<string[]> {
  fireEvent.click(menuButton()!);
  const menu = await screen.findByRole('menu', { name: 'Moderation' });
  return within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent ?? '');
}
const choose = (label: string) => fireEvent.click(screen.getByRole('menuitem', { name: label }));
const expectToast = (text: string) => waitFor(() => expect(toastMessages()).toContain(text));

async function openProfile(userId = '9') {
  setAdminToolsEnabled(true);
  renderScreen(userProfileReviewsPage('ada', userId));
  await waitFor(() => expect(menuButton()).not.toBeNull());
  await waitFor(() => expect(service.count('/admin/user-status')).toBe(1));
}

describe('the moderation menu', () => {
  it('is absent with the admin tools off, and on one’s own profile', async () => {
    renderScreen(userProfileReviewsPage('ada', '9'));
    expect(await screen.findByRole('button', { name: 'Report User' })).toBeInTheDocument();
    expect(menuButton()).toBeNull();
    cleanup();

    setAdminToolsEnabled(true);
    renderScreen(userProfileReviewsPage('admin', '1'));
    await screen.findByRole('tab', { name: 'Created Lists' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(menuButton()).toBeNull();
    expect(service.count('/admin/user-status')).toBe(0);
  });

  it('offers a banned user "Unban User", and after unbanning the ban entries', async () => {
    await openProfile();
    expect(await openMenu()).toEqual(['Unban User', 'Set User Model']);
    expect(service.bodies('/admin/user-status')).toEqual([{ user_id: '9' }]);
    choose('Unban User');
    await expectToast("Action 'unban' successful.");
    expect(service.bodies('/admin/unban')).toEqual([{ user_id: '9' }]);
    expect(await openMenu()).toEqual(['Ban User', 'Hardware Ban', 'Set User Model']);
  });

  it('says why a ban was refused', async () => {
    status = 'active';
    await openProfile();
    await openMenu();
    choose('Ban User');
    await expectToast("Action 'ban' unsuccessful. An admin account cannot be banned");
  });

  it.each([
    ['letters', 'two', 'Invalid model number.', 0],
    ['a number with spaces around it', ' 2 ', 'Model set to 2.', 1],
  ])('takes a model number typed as %s', async (_case, typed, toast, sent) => {
    await openProfile();
    await openMenu();
    choose('Set User Model');
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Model number' }), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await expectToast(toast);
    expect(service.bodies('/admin/set-user-model')).toEqual(sent === 0 ? [] : [{ user_id: '9', model: 2 }]);
  });
});
