// The admin detail screen: the status it opens with, the five texts it sends
// as typed, a rejected save, one request for a double press, and the
// decisions already taken.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answerDialog,
  expectToast,
  findDialog,
  renderProfilePart,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from '../profile/testing/profileTestbed';
import { AdminDetailScreen, type AdminDetailScreenProps } from './AdminDetailScreen';

let world: ProfileWorld;
beforeEach(async () => {
  world = await startProfile({ role: 'ADMIN' });
  world.service.onJson('/admin/act-feedback', { detail: 'Feedback updated' });
  world.service.onJson('/admin/item-history', { actions: [] });
});
afterEach(() => stopProfile());

const props = (change: Partial<AdminDetailScreenProps> = {}): AdminDetailScreenProps => ({
  itemId: 'feedback-3',
  itemType: 'feedback',
  initialStatus: 'New',
  initialAdminDetails: '',
  initialUserDetails: '',
  ...change,
});

async function open(change: Partial<AdminDetailScreenProps> = {}) {
  const view = renderProfilePart(<p>List</p>);
  act(() => void view.navigator.push(<AdminDetailScreen {...props(change)} />));
  await screen.findByText('Feedback #feedback-3');
  return view;
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

describe('AdminDetailScreen', () => {
  it('opens an unknown status as "In Progress" and sends all five texts unchanged', async () => {
    const view = await open({ initialUserDetails: '  spaced  ', initialAdminDetails: 'dup' });
    expect(screen.getByRole('combobox', { name: 'Status' })).toHaveValue('In Progress');
    save();
    await expectToast('Feedback updated successfully');
    expect(world.service.bodies('/admin/act-feedback')).toEqual([
      {
        id: 'feedback-3',
        type: 'feedback',
        status: 'In Progress',
        admin_details: 'dup',
        for_user_details: '  spaced  ',
      },
    ]);
    await waitFor(() => expect(view.navigator.routes()).toHaveLength(1));
  });

  it('sends the chosen status and notes', async () => {
    await open({ initialStatus: 'Completed' });
    expect(screen.getByRole('combobox', { name: 'Status' })).toHaveValue('Completed');
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'Rejected' } });
    fireEvent.change(screen.getByLabelText('User Details'), { target: { value: 'Not a bug' } });
    save();
    await expectToast('Feedback updated successfully');
    expect(world.service.bodies('/admin/act-feedback')[0]).toMatchObject({
      status: 'Rejected',
      for_user_details: 'Not a bug',
    });
  });

  it.each([
    ['with a detail', { detail: 'Item not found' }, 'Item not found'],
    ['without a detail', { reason: 'x' }, 'Unknown error'],
  ])('shows a rejected save %s under "Error <status>" and stays open', async (_case, body, message) => {
    world.service.onJson('/admin/act-feedback', body, 404);
    const view = await open();
    save();
    expect((await findDialog('Error 404')).message).toBe(message);
    await answerDialog('OK');
    expect(view.navigator.routes()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('sends one request for two quick presses, the button disabled until the answer', async () => {
    const gate = world.service.hold('/admin/act-feedback');
    await open();
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(gate.waiting).toBe(1));
    expect(screen.getByRole('button', { name: 'Saving' })).toBeDisabled();
    await act(async () => gate.release());
    await expectToast('Feedback updated successfully');
    expect(world.service.count('/admin/act-feedback')).toBe(1);
  });

  it('lists the decisions already taken, with the admins’ note', async () => {
    world.service.onJson('/admin/item-history', {
      actions: [
        {
          admin_id: 4,
          action: 'decide',
          before: { status: null },
          after: { status: 'Completed' },
          admin_note: 'dup of #4',
          at: '2025-01-02T10:00:00.000Z',
        },
      ],
    });
    await open();
    const trail = await screen.findByRole('region', { name: 'Decisions' });
    expect(trail).toHaveTextContent('decide by admin 4');
    expect(trail).toHaveTextContent('(admin note: dup of #4)');
  });
});
