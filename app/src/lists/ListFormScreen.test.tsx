import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../core/navigation/testing';
import type { JsonObject } from '../api/json';
import { registerApiPresenter, resetApiPresenter } from '../api/presenter';
import { fakePresenter } from '../api/testing/fakePresenter';
import type { FakeService } from '../test/fakeService';
import { ListFormScreen, type ListFormScreenProps } from './ListFormScreen';
import { ListRecord } from './listsApi';
import { MyListsScreen } from './MyListsScreen';
import { listJson, startLists } from './testing/listsTestbed';

let service: FakeService;
afterEach(() => {
  resetApiPresenter();
  stopCatalogue();
});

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

  it('holds the texts to their limits as they are typed, with a counter near the limit', async () => {
    await open({});
    // The counter is the field's description, so a screen reader reads it with the field.
    const counter = (label: string) => {
      const id = field(label).getAttribute('aria-describedby') ?? '';
      return document.getElementById(id)?.textContent ?? null;
    };
    type('List Name', 'n'.repeat(79));
    expect(counter('List Name')).toBeNull();
    type('List Name', 'n'.repeat(80));
    expect(counter('List Name')).toBe('80 / 100');
    type('List Name', 'n'.repeat(140));
    await waitFor(() => expect(field('List Name').value).toBe('n'.repeat(100)));
    expect(counter('List Name')).toBe('100 / 100');
    // Characters, not UTF-16 units: a hundred emoji fit, the hundred-and-first goes.
    type('List Name', '📚'.repeat(101));
    await waitFor(() => expect(field('List Name').value).toBe('📚'.repeat(100)));
    type('List Description', 'd'.repeat(1200));
    await waitFor(() => expect(field('List Description').value).toBe('d'.repeat(1000)));
    expect(counter('List Description')).toBe('1000 / 1000');
    save();
    await waitFor(() => expect(service.count('/make-list')).toBe(1));
    expect(service.bodies('/make-list')).toEqual([
      { name: '📚'.repeat(100), description: 'd'.repeat(1000), anonymous: false },
    ]);
  });

  it.each([
    { status: 400, detail: 'name must be 1 to 100 characters long' },
    { status: 403, detail: 'You can only change your own lists' },
    { status: 404, detail: 'List not found' },
  ])('shows the reason of a $status once, in the form, and keeps what was typed', async ({ status, detail }) => {
    const list = ListRecord.fromJson(listJson('12', { list_title: 'Old', list_anonymous: false }));
    const { navigator } = await open({ list });
    const presenter = fakePresenter();
    registerApiPresenter(presenter);
    service.onJson('/make-list', { detail }, status);
    type('List Description', 'Typed');
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent(detail);
    expect(toastMessages()).toContain('List failed to save');
    expect(navigator.routes()).toHaveLength(2);
    expect(field('List Description').value).toBe('Typed');
    // Neither "Retry" / "Quit App" nor the client's own notice of the refusal.
    expect(presenter.asked).toEqual([]);
    expect(presenter.alerts).toEqual([]);
    // The next try starts without the old reason.
    service.onJson('/make-list', { detail: 'ok' });
    save();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it.each<{ name: string; fields: JsonObject; on: boolean }>([
    {
      name: "an admin's edit of a list whose creator's account hides them",
      fields: { list_anonymous: false },
      on: false,
    },
    { name: 'an anonymous list', fields: { list_anonymous: true }, on: true },
    { name: 'a record without the own setting (an old answer)', fields: {}, on: true },
  ])("fills the switch from the list's own anonymity: $name", async ({ fields, on }) => {
    const list = ListRecord.fromJson(listJson('12', { is_anonymous: true, creator_username: null, ...fields }));
    const { result } = await open({ list, userId: '9' });
    if (on) expect(toggle()).toBeChecked();
    else expect(toggle()).not.toBeChecked();
    save();
    await expect(result).resolves.toBe(true);
    expect(service.bodies('/make-list')).toEqual([
      { name: 'List 12', description: '', anonymous: on, list_id: '12', user_id: '9' },
    ]);
  });

  it('sends once for two presses in the same frame', async () => {
    await open({});
    type('List Name', 'Twice');
    const button = screen.getByText('Save').closest('ion-button') as HTMLElement;
    act(() => {
      button.click();
      button.click();
    });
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
    expect(await screen.findByRole('listitem', { name: 'Fresh' })).toBeInTheDocument();
    expect(service.count('/fetch-my-lists')).toBe(2);
  });
});
