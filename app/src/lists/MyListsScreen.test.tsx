import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { resetAdminToolsEnabled, setAdminToolsEnabled } from '../admin/adminTools';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../core/navigation/testing';
import { createQueryClient } from '../core/query/queryClient';
import { jsonResponse, type FakeService } from '../test/fakeService';
import { MyLibraryScreen } from './MyLibraryScreen';
import { MyListsScreen, type MyListsScreenProps } from './MyListsScreen';
import { listJson, startLists, type ListsWorld } from './testing/listsTestbed';

let service: FakeService;
afterEach(() => {
  stopCatalogue();
  resetAdminToolsEnabled();
});

async function show(world: ListsWorld, props: MyListsScreenProps) {
  service = await startLists(world);
  const result = renderScreen(<MyListsScreen {...props} />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return result;
}

const card = (title: string) => screen.getByRole('listitem', { name: title });
const cardTexts = () => screen.queryAllByRole('listitem').map((el) => el.getAttribute('aria-label'));
/** A card's own button, named as the card: what the keyboard reaches and where its selection shows. */
const opener = (el: HTMLElement) => within(el).getByRole('button', { name: el.getAttribute('aria-label') ?? '' });
const fab = (label: string) => screen.queryByRole('button', { name: label });

async function confirmDialog(title: string, button: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  const text = dialog.querySelector('.quorbly-alert-message')?.textContent;
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return text;
}

describe('the lists screen', () => {
  it('shows each list as a card with its creator and details, in the order received', async () => {
    await show(
      {
        mine: [
          listJson('1', { list_title: 'Epics', description: 'Long ones', followers: 3, book_count: 12 }),
          listJson('2', { list_title: 'Secret', is_anonymous: true, creator_username: null, creator_id: null }),
        ],
      },
      { followed: false },
    );
    expect(cardTexts()).toEqual(['Epics', 'Secret']);
    expect(card('Epics').textContent).toBe(
      'EpicsCreated by: adaDescription: Long onesAnonymous: NoFollowers: 3Books: 12',
    );
    // No creator row for an anonymous list without a name.
    expect(card('Secret').textContent).toBe('SecretDescription: No descriptionAnonymous: YesFollowers: 0Books: 0');
    expect(service.bodies('/fetch-my-lists')).toEqual([{}]);
  });

  it.each([
    { name: 'own lists', props: { followed: false }, path: '/fetch-my-lists', body: {} },
    { name: 'followed lists', props: { followed: true }, path: '/fetch-followed-lists', body: {} },
    {
      name: "another user's followed lists",
      props: { followed: true, userId: '9' },
      path: '/fetch-followed-lists',
      body: { user_id: '9' },
    },
  ])('asks for $name with the right body', async ({ props, path, body }) => {
    await show({}, props);
    expect(service.bodies(path)).toEqual([body]);
    expect(service.unexpected).toEqual([]);
  });

  it('offers "Create New List" to a user without lists', async () => {
    await show({}, { followed: false });
    expect(screen.getByText('No lists available.')).toBeInTheDocument();
    expect(fab('Create New List')).not.toBeNull();
  });

  it('opens the reading-history import from the own lists', async () => {
    await show({}, { followed: false });
    fireEvent.click(fab('Import') as HTMLElement);
    expect(await screen.findByText('Import Reading History')).toBeInTheDocument();
  });

  it.each([
    { name: 'followed lists', props: { followed: true } },
    { name: "another user's lists", props: { followed: false, userId: '9' } },
  ])('offers no import on $name', async ({ props }) => {
    await show({}, props);
    expect(fab('Import')).toBeNull();
  });

  it.each([
    { name: 'no "lists"', answer: jsonResponse({}) },
    { name: '"lists" not an array', answer: jsonResponse({ lists: 'none' }) },
    { name: 'a record without an id', answer: jsonResponse({ lists: [{ list_title: 'x' }] }) },
    { name: 'an error status', answer: jsonResponse({ detail: 'down' }, 500) },
  ])('says the load failed for an answer with $name', async ({ answer }) => {
    service = await startLists();
    service.on('/fetch-my-lists', () => answer);
    renderScreen(<MyListsScreen followed={false} />);
    expect(await screen.findByText('Failed to load lists. Please try again.')).toBeInTheDocument();
  });

  it('deletes the selected lists after the confirmation, and drops only those the service reports', async () => {
    await show(
      { mine: [listJson('1'), listJson('2'), listJson('3')], reportDone: (ids) => ids.slice(0, 1) },
      { followed: false },
    );
    fireEvent.contextMenu(card('List 1'));
    fireEvent.click(card('List 3')); // a tap while selecting selects too
    expect(opener(card('List 1'))).toHaveAttribute('aria-pressed', 'true');
    expect(opener(card('List 3'))).toHaveAttribute('aria-pressed', 'true');
    expect(fab('Create New List')).toBeNull();

    fireEvent.click(fab('Delete Selected Lists') as HTMLElement);
    expect(await confirmDialog('Delete 2 lists?', 'Confirm')).toBe('Are you sure you want to delete 2 lists?');
    expect(service.bodies('/delete-lists')).toEqual([{ list_ids: ['1', '3'] }]);
    await waitFor(() => expect(cardTexts()).toEqual(['List 2', 'List 3']));
    // The lists reload after the change, and the selection is gone.
    expect(service.count('/fetch-my-lists')).toBe(2);
    expect(opener(card('List 3'))).not.toHaveAttribute('aria-pressed', 'true');
    expect(fab('Create New List')).not.toBeNull();
  });

  it('unfollows on the followed lists, asking to unfollow under a "Delete" title', async () => {
    await show({ followed: [listJson('5', { list_title: 'Theirs' })] }, { followed: true });
    expect(fab('Create New List')).toBeNull();
    expect(within(card('Theirs')).getByRole('button', { name: 'Report List' })).toBeInTheDocument();
    fireEvent.contextMenu(card('Theirs'));
    fireEvent.click(fab('Delete Selected Lists') as HTMLElement);
    expect(await confirmDialog('Delete 1 list?', 'Confirm')).toBe('Are you sure you want to unfollow 1 list?');
    expect(service.bodies('/unfollow-lists')).toEqual([{ list_ids: ['5'] }]);
    expect(await screen.findByText('No lists available.')).toBeInTheDocument();
  });

  it('keeps the selection when the question is cancelled or the delete fails', async () => {
    await show({ mine: [listJson('1')] }, { followed: false });
    fireEvent.contextMenu(card('List 1'));
    fireEvent.click(fab('Delete Selected Lists') as HTMLElement);
    await confirmDialog('Delete 1 list?', 'Cancel');
    expect(service.count('/delete-lists')).toBe(0);

    service.onJson('/delete-lists', { removed: ['1'] });
    fireEvent.click(fab('Delete Selected Lists') as HTMLElement);
    await confirmDialog('Delete 1 list?', 'Confirm');
    await waitFor(() => expect(toastMessages()).toContain('An error has occurred'));
    expect(opener(card('List 1'))).toHaveAttribute('aria-pressed', 'true');
    expect(service.count('/fetch-my-lists')).toBe(1);
  });

  it('starts without a selection after every load, and when the screen turns to another set', async () => {
    const client = createQueryClient();
    service = await startLists({ mine: [listJson('1'), listJson('2')], followed: [listJson('1')] });
    renderScreen(<MyLibraryScreen />, client);
    fireEvent.contextMenu(await screen.findByRole('listitem', { name: 'List 1' }));
    expect(fab('Delete Selected Lists')).not.toBeNull();

    // A load the screen did not ask for itself (another screen's change) ends the selection too.
    await act(() => client.invalidateQueries());
    await waitFor(() => expect(service.count('/fetch-my-lists')).toBe(2));
    expect(opener(await screen.findByRole('listitem', { name: 'List 1' }))).not.toHaveAttribute('aria-pressed', 'true');
    expect(fab('Delete Selected Lists')).toBeNull();

    // The followed lists hold a list of the same id: it is not selected there.
    fireEvent.contextMenu(card('List 1'));
    fireEvent.click(screen.getByRole('tab', { name: 'Followed Lists' }));
    await waitFor(() => expect(service.count('/fetch-followed-lists')).toBe(1));
    expect(opener(await screen.findByRole('listitem', { name: 'List 1' }))).not.toHaveAttribute('aria-pressed', 'true');
    expect(fab('Delete Selected Lists')).toBeNull();
  });

  it('asks once for two presses of "Delete Selected Lists" in the same frame, and holds it while deleting', async () => {
    await show({ mine: [listJson('1'), listJson('2')] }, { followed: false });
    fireEvent.contextMenu(card('List 1'));
    const button = fab('Delete Selected Lists') as HTMLElement;
    act(() => {
      button.click();
      button.click();
    });
    await screen.findByRole('dialog', { name: 'Delete 1 list?' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const gate = service.hold('/delete-lists');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(gate.waiting).toBe(1));
    await waitFor(() => expect(fab('Delete Selected Lists')).toBeDisabled());
    gate.release();
    await waitFor(() => expect(cardTexts()).toEqual(['List 2']));
    expect(service.count('/delete-lists')).toBe(1);
  });

  it('a second long press on a selected list deselects it and leaves selection mode', async () => {
    await show({ mine: [listJson('1'), listJson('2')] }, { followed: false });
    fireEvent.contextMenu(card('List 1'));
    fireEvent.contextMenu(card('List 1'));
    expect(opener(card('List 1'))).not.toHaveAttribute('aria-pressed', 'true');
    expect(fab('Delete Selected Lists')).toBeNull();
    expect(fab('Create New List')).not.toBeNull();
  });

  it("from the keyboard, a card's button selects it with the context-menu key and Enter opens or toggles it", async () => {
    const { navigator } = await show(
      { mine: [listJson('1', { list_title: 'First' }), listJson('2', { list_title: 'Second' })] },
      { followed: false },
    );
    const user = userEvent.setup();
    opener(card('Second')).focus();
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(navigator.routes().at(-1)?.settings).toEqual({ name: 'ViewList', arguments: { list_id: '2' } }),
    );
    act(() => navigator.pop());

    // The context-menu key fires the gesture at the focused button.
    fireEvent.contextMenu(opener(card('First')));
    expect(opener(card('First'))).toHaveAttribute('aria-pressed', 'true');
    expect(opener(card('Second'))).toHaveAttribute('aria-pressed', 'false');
    opener(card('Second')).focus();
    await user.keyboard(' ');
    expect(opener(card('Second'))).toHaveAttribute('aria-pressed', 'true');
    expect(navigator.routes()).toHaveLength(1);
  });

  it('opens a list on the "ViewList" route with its id', async () => {
    const { navigator } = await show({ mine: [listJson('4', { list_title: 'Mine' })] }, { followed: false });
    fireEvent.click(card('Mine'));
    await waitFor(() =>
      expect(navigator.routes().at(-1)?.settings).toEqual({ name: 'ViewList', arguments: { list_id: '4' } }),
    );
  });

  it('shows another user\'s lists with "Report List", no floating button, and ignores long presses', async () => {
    const { navigator } = await show(
      { mine: [listJson('8', { list_title: 'Their list', creator_username: 'bob', creator_id: 9 })] },
      { followed: false, userId: '9', userScreen: (name, id) => <p>Profile of {`${name} ${id}`}</p> },
    );
    fireEvent.contextMenu(card('Their list'));
    expect(opener(card('Their list'))).not.toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent),
    ).toEqual(['Their list', 'bob', 'Report List']);

    fireEvent.click(screen.getByRole('button', { name: 'bob' }));
    expect(await screen.findByText('Profile of bob 9')).toBeInTheDocument();
    expect(navigator.routes().at(-1)?.settings).toEqual({ name: 'ViewUser', arguments: { target_user_id: '9' } });
    navigator.pop();

    fireEvent.click(await screen.findByRole('button', { name: 'Report List' }));
    expect(await screen.findByText('Report List: Their list')).toBeInTheDocument();
  });

  it.each([
    { name: "another user's lists", userId: '9', owner: '9' },
    { name: 'the own lists', userId: undefined, owner: null },
  ])(
    'with admin tools on, selects and creates on $name and names the owner in the delete',
    async ({ userId, owner }) => {
      setAdminToolsEnabled(true);
      await show({ mine: [listJson('8')] }, { followed: false, userId });
      expect(fab('Create New List')).not.toBeNull();
      fireEvent.contextMenu(card('List 8'));
      fireEvent.click(fab('Delete Selected Lists') as HTMLElement);
      await confirmDialog('Delete 1 list?', 'Confirm');
      expect(service.bodies('/delete-lists')).toEqual([{ list_ids: ['8'], user_id: owner }]);
    },
  );
});
