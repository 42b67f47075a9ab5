import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answerDialog,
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
    { label: 'Restart Server', action: 'restart' },
    { label: 'Shutdown Server', action: 'shutdown' },
    { label: 'Clear Redis Cache', action: 'clear-redis' },
  ])('"$label" then "Confirm" posts {"action": "$action"} and shows nothing more', async ({ label, action }) => {
    fireEvent.click(button(label));
    await findDialog(`${label} Confirmation`);
    await answerDialog('Confirm');
    await waitFor(() => expect(world.service.bodies('/admin/server-action')).toEqual([{ action }]));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { label: 'View Feedback', title: 'Feedback Management' },
    { label: 'View Reports', title: 'Reports Management' },
    { label: 'View Users', title: 'User Management' },
  ])('"$label" opens the "$title" list page', async ({ label, title }) => {
    fireEvent.click(button(label));
    expect(await screen.findByText(title)).toBeInTheDocument();
  });
});
