// The filter bar as an admin uses it: sort changes apply at once with the
// held filter, the panel's values persist between openings, "Clear" and
// "Cancel" apply nothing, and days come from the picker.

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { renderProfilePart, startProfile, stopProfile } from '../profile/testing/profileTestbed';
import { AdminFilteringBar } from './AdminFilteringBar';

let applied: Array<[JsonObject, string, string]>;
let picked: Date | null;
const pickDate = vi.fn(async () => picked);

beforeEach(async () => {
  await startProfile({ role: 'ADMIN' });
  applied = [];
  picked = null;
  pickDate.mockClear();
});
afterEach(() => stopProfile());

function open() {
  return renderProfilePart(
    <AdminFilteringBar
      initialFilter={{}}
      pickDate={pickDate}
      onFiltersApplied={(filter, sortBy, order) => applied.push([filter, sortBy, order])}
    />,
  );
}

const panel = () => screen.getByRole('dialog', { name: 'Filters' });
async function openPanel() {
  fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
  return screen.findByRole('dialog', { name: 'Filters' });
}
const press = (name: string) => fireEvent.click(within(panel()).getByRole('button', { name }));
const type = (label: string, value: string) =>
  fireEvent.change(within(panel()).getByLabelText(label), { target: { value } });

describe('the bar', () => {
  it('applies an untouched panel as the empty filter, last updated, descending', async () => {
    open();
    await openPanel();
    press('Apply');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(applied).toEqual([[{}, 'last_updated', 'desc']]);
  });

  it('reloads at once in ascending order with the filter it holds when the arrow is pressed', async () => {
    open();
    await openPanel();
    type('User ID', '42');
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(applied).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Descending' }));
    expect(applied).toEqual([[{ user_id_exact: 42, user_id_operator: 'AND' }, 'last_updated', 'asc']]);
    expect(screen.getByRole('button', { name: 'Ascending' })).toBeInTheDocument();
    fireEvent.change(screen.getByRole('combobox', { name: 'Sort by' }), { target: { value: 'created_date' } });
    expect(applied[1]).toEqual([{ user_id_exact: 42, user_id_operator: 'AND' }, 'created_date', 'asc']);
  });

  it('"Clear" then "Cancel" changes nothing until the next sort change, which uses the cleared values', async () => {
    open();
    await openPanel();
    type('User ID', '7');
    fireEvent.change(within(panel()).getByRole('combobox', { name: 'Account status' }), {
      target: { value: 'banned' },
    });
    fireEvent.change(within(panel()).getByRole('combobox', { name: 'User ID operator' }), {
      target: { value: 'OR' },
    });
    press('Apply');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(applied[0]?.[0]).toEqual({
      user_id_exact: 7,
      user_id_operator: 'OR',
      account_status: 'banned',
      account_status_operator: 'AND',
    });

    await openPanel();
    // The values persist between openings.
    expect(within(panel()).getByLabelText('User ID')).toHaveValue('7');
    press('Clear');
    expect(within(panel()).getByLabelText('User ID')).toHaveValue('');
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(applied).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Descending' }));
    expect(applied[1]).toEqual([{}, 'last_updated', 'asc']);
  });

  it('shows a picked day on its button and sends it; a cancelled pick keeps the day', async () => {
    open();
    await openPanel();
    picked = new Date(2025, 6, 14);
    press('Signup date End');
    await waitFor(() =>
      expect(within(panel()).getByRole('button', { name: 'Signup date End' })).toHaveTextContent('7/14/2025'),
    );
    picked = null;
    press('Signup date End');
    await waitFor(() => expect(pickDate).toHaveBeenCalledTimes(2));
    expect(pickDate).toHaveBeenLastCalledWith(new Date(2025, 6, 14));
    press('Apply');
    await waitFor(() => expect(applied).toHaveLength(1));
    expect(applied[0]?.[0]).toEqual({
      signup_date_end: new Date(2025, 6, 14).getTime(),
      signup_date_operator: 'AND',
    });
  });

  it('switches the id fields with the mode and sends a range', async () => {
    open();
    await openPanel();
    fireEvent.click(within(panel()).getByRole('radio', { name: 'Range' }));
    type('Min ID', '10');
    type('TOS Version max', '2');
    press('Apply');
    await waitFor(() => expect(applied).toHaveLength(1));
    expect(applied[0]?.[0]).toEqual({
      user_id_min: 10,
      user_id_operator: 'AND',
      tos_version_max: 2,
      agreements_operator: 'AND',
    });
  });
});
