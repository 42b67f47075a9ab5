import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastMessages } from '../core/navigation/testing';
import {
  answerDialog,
  expectToast,
  findDialog,
  renderProfilePart,
  settle,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from '../profile/testing/profileTestbed';
import { AdminMenuScreen } from './AdminMenuScreen';
import { adminToolsEnabled, resetAdminToolsEnabled } from './adminTools';

const buttons = [
  'View Feedback',
  'View Reports',
  'Restart Server',
  'Shutdown Server',
  'Clear Redis Cache',
  'View Users',
];

let world: ProfileWorld;
beforeEach(async () => {
  // Ionic keeps toasts outside the rendered tree: an earlier test's must not count here.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  resetAdminToolsEnabled();
  world = await startProfile({ role: 'ADMIN' });
  world.service.onJson('/admin/server-action', { detail: 'done' });
});
afterEach(() => {
  resetAdminToolsEnabled();
  stopProfile();
});

const toolsSwitch = () => screen.getByRole('switch', { name: 'Enable Admin Tools' }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name });

function open() {
  return renderProfilePart(<AdminMenuScreen />);
}

describe('the admin tools switch', () => {
  it('starts off with every button disabled, and pressing one does nothing', async () => {
    open();
    expect(screen.getByText('Admin Panel')).toBeInTheDocument();
    expect(toolsSwitch().checked).toBe(false);
    for (const name of buttons) expect(button(name)).toBeDisabled();
    fireEvent.click(button('Clear Redis Cache'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.service.count('/admin/server-action')).toBe(0);
  });

  it('turns the process-wide flag on and off, and a later visit finds it as it was left', async () => {
    const first = open();
    fireEvent.click(toolsSwitch());
    expect(adminToolsEnabled).toBe(true);
    for (const name of buttons) expect(button(name)).toBeEnabled();
    first.unmount();

    open();
    expect(toolsSwitch().checked).toBe(true);
    expect(button('View Users')).toBeEnabled();
    fireEvent.click(toolsSwitch());
    expect(adminToolsEnabled).toBe(false);
    expect(button('View Users')).toBeDisabled();
  });
});

describe('server actions', () => {
  beforeEach(() => {
    open();
    fireEvent.click(toolsSwitch());
  });

  it.each([
    { name: '"Cancel"', leave: () => answerDialog('Cancel') },
    {
      name: 'a tap outside',
      leave: async () => {
        fireEvent.click(screen.getByTestId('popup-backdrop'));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      },
    },
  ])('asks before "Shutdown Server" and sends nothing after $name', async ({ leave }) => {
    fireEvent.click(button('Shutdown Server'));
    const dialog = await findDialog('Shutdown Server Confirmation');
    expect(dialog.message).toBe('Are you sure you want to Shutdown Server?');
    await leave();
    await settle();
    expect(world.service.count('/admin/server-action')).toBe(0);
  });

  it.each([
    { label: 'Restart Server', action: 'restart', detail: 'Settings reloaded; 3 cache entries cleared' },
    { label: 'Shutdown Server', action: 'shutdown', detail: 'The service is shutting down' },
    { label: 'Clear Redis Cache', action: 'clear-redis', detail: 'Cache store: 3 entries cleared' },
  ])(
    '"$label" then "Confirm" posts {"action": "$action"} and says what the service did',
    async ({ label, action, detail }) => {
      world.service.onJson('/admin/server-action', { detail });
      fireEvent.click(button(label));
      await findDialog(`${label} Confirmation`);
      await answerDialog('Confirm');
      await waitFor(() => expect(world.service.bodies('/admin/server-action')).toEqual([{ action }]));
      await expectToast(detail);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it.each([
    {
      name: 'a shutdown the service does not allow (403)',
      status: 403,
      detail: 'Shutting the service down is turned off',
    },
    { name: 'a token without the admin role (401)', status: 401, detail: 'Admin role required' },
    { name: 'an unknown action (400)', status: 400, detail: 'body/action must be one of the allowed values' },
  ])(
    'a refusal: $name shows its detail under "Shutdown Server Failed", never Retry / Quit',
    async ({ status, detail }) => {
      world.service.onJson('/admin/server-action', { detail }, status);
      fireEvent.click(button('Shutdown Server'));
      await findDialog('Shutdown Server Confirmation');
      await answerDialog('Confirm');
      expect((await findDialog('Shutdown Server Failed')).message).toBe(detail);
      expect(world.presenter.asked).toEqual([]);
      expect(world.presenter.alerts).toEqual([]);
      expect(toastMessages()).toEqual([]);
    },
  );

  it.each([
    { label: 'View Feedback', title: 'Feedback Management' },
    { label: 'View Reports', title: 'Reports Management' },
    { label: 'View Users', title: 'User Management' },
  ])('"$label" opens the "$title" list page', async ({ label, title }) => {
    fireEvent.click(button(label));
    expect(await screen.findByText(title)).toBeInTheDocument();
  });
});
