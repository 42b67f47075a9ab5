import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../core/navigation/testing';
import type { FakeService } from '../test/fakeService';
import { ListFormScreen, type ListFormScreenProps } from './ListFormScreen';
import { ListRecord } from './listsApi';
import { MyListsScreen } from './MyListsScreen';
import { listJson, startLists } from './testing/listsTestbed';

let service: FakeService;
afterEach(() => stopCatalogue());

/** Opens the form over a blank first page; the promise is the form's result. */
async function open(props: ListFormScreenProps) {
  service = await startLists();
  const { navigator } = renderScreen(<p>Opener</p>);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigator.push<boolean>(<ListFormScreen {...props} />);
  });
  await screen.findByText('Save');
  return { navigator, result };
}

const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement | HTMLTextAreaElement;
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
const toggle = () => screen.getByRole('switch', { name: 'Make List Anonymous' });
const setAnonymous = () => fireEvent.click(toggle());
const save = () => fireEvent.click(screen.getByText('Save'));

describe('the list form', () => {
  it('creates a list with the name as typed, an empty description and the switch, then closes with true', async () => {
    const { result } = await open({});
    expect(screen.getByText('Create List')).toBeInTheDocument();
    type('List Name', ' ');
    setAnonymous();
    save();
    await expect(result).resolves.toBe(true);
    expect(service.bodies('/make-list')).toEqual([{ name: ' ', description: '', anonymous: true }]);
    expect(toastMessages()).toContain('List saved successfully');
  });

  it('edits a list: its values filled in, a null description sent as empty text, the owner passed on', async () => {
    const list = ListRecord.fromJson(listJson('12', { list_title: 'Old', description: null, is_anonymous: true }));
    const { result } = await open({ list, userId: '9' });
    expect(screen.getByText('Edit List')).toBeInTheDocument();
    expect(field('List Name').value).toBe('Old');
    expect(field('List Description').value).toBe('');
    expect(toggle()).toBeChecked();
    type('List Name', 'New');
    save();
    await expect(result).resolves.toBe(true);
    expect(service.bodies('/make-list')).toEqual([
      { name: 'New', description: '', anonymous: true, list_id: '12', user_id: '9' },
    ]);
  });

  it('does nothing without a name', async () => {
    await open({});
    type('List Description', 'About');
    save();
    await new Promise((done) => setTimeout(done, 50));
    expect(service.count('/make-list')).toBe(0);
  });

  it('stays open with what was typed when the save is refused', async () => {
    const { navigator } = await open({});
    service.onJson('/make-list', { detail: 'Not your list' }, 403);
    type('List Name', 'Kept');
    save();
    await waitFor(() => expect(toastMessages()).toContain('List failed to save'));
    expect(navigator.routes()).toHaveLength(2);
    expect(field('List Name').value).toBe('Kept');
  });

  it('shows a spinner in place of "Save" while saving and ignores further presses', async () => {
    await open({});
    const gate = service.hold('/make-list');
    type('List Name', 'Once');
    save();
    await waitFor(() => expect(gate.waiting).toBe(1));
    expect(screen.queryByText('Save')).toBeNull();
    const button = screen.getByLabelText('Saving').closest('ion-button') as HTMLElement;
    expect(button).toHaveAttribute('disabled');
    fireEvent.click(button);
    gate.release();
    await waitFor(() => expect(toastMessages()).toContain('List saved successfully'));
    expect(service.count('/make-list')).toBe(1);
  });

  it('a new list shows on the lists screen it was created from', async () => {
    service = await startLists();
    renderScreen(<MyListsScreen followed={false} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Create New List' }));
    await screen.findByText('Save');
    service.onJson('/fetch-my-lists', { lists: [listJson('1', { list_title: 'Fresh' })] });
    type('List Name', 'Fresh');
    save();
    expect(await screen.findByRole('option', { name: 'Fresh' })).toBeInTheDocument();
    expect(service.count('/fetch-my-lists')).toBe(2);
  });
});
