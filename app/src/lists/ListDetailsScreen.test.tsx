import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetAdminToolsEnabled, setAdminToolsEnabled } from '../admin/adminTools';
import type { JsonObject } from '../api/json';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import { jsonResponse, type FakeService } from '../test/fakeService';
import { ListDetailsScreen, type ListDetailsScreenProps } from './ListDetailsScreen';
import { ListRecord } from './listsApi';
import { MyListsScreen } from './MyListsScreen';
import { layOutBookRows, listJson, startLists, type ListsWorld } from './testing/listsTestbed';

let service: FakeService;
layOutBookRows();
afterEach(() => {
  stopCatalogue();
  resetAdminToolsEnabled();
});

type Opening = Omit<ListDetailsScreenProps, 'list'> & { list?: JsonObject };

async function open({ list = listJson('5', { list_title: 'Reading' }), ...props }: Opening, world: ListsWorld = {}) {
  service = await startLists(world);
  const view = renderScreen(<ListDetailsScreen list={ListRecord.fromJson(list)} {...props} />);
  await screen.findByRole('article', { name: 'Title b1' });
  return view;
}

const fab = (label: string) => screen.queryByRole('button', { name: label });
const longPress = (title: string) => fireEvent.contextMenu(screen.getByRole('article', { name: title }));
const bell = () => screen.queryByRole('button', { name: /^Notifications/ });

describe('the list page', () => {
  it('shows the user\'s own list with its books, "Edit List" and removal by selection; no follow, no bell', async () => {
    await open({ followed: false, anotherUser: false });
    expect(screen.getByText('Reading')).toBeInTheDocument();
    expect(service.bodies('/fetch-list')[0]).toMatchObject({ list_id: '5', page: 1 });
    expect(fab('Edit List')).not.toBeNull();
    expect(bell()).toBeNull();
    expect(service.count('/following-list')).toBe(0);

    longPress('Title b1');
    fireEvent.click(screen.getByRole('article', { name: 'Title b3' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete 2 books?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(service.count('/fetch-list')).toBe(2));
    expect(service.bodies('/remove-books-from-list')).toEqual([{ book_ids: ['b1', 'b3'], list_id: '5' }]);
    await waitFor(() => expect(fab('Delete Selected')).toBeNull());
  });

  it('holds "Delete Selected" while a removal is in flight, so a second press asks and sends nothing', async () => {
    await open({ followed: false, anotherUser: false });
    longPress('Title b1');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected' }));
    const gate = service.hold('/remove-books-from-list');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(gate.waiting).toBe(1));
    const button = screen.getByRole('button', { name: 'Delete Selected' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    gate.release();
    await waitFor(() => expect(fab('Delete Selected')).toBeNull());
    expect(service.count('/remove-books-from-list')).toBe(1);
  });

  it('keeps the selection when the service refuses the removal', async () => {
    await open({ followed: false, anotherUser: false });
    service.onJson('/remove-books-from-list', { detail: 'Not your list' }, 403);
    longPress('Title b2');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(service.count('/remove-books-from-list')).toBe(1));
    expect(screen.getByRole('article', { name: 'Title b2' }).closest('[aria-checked]')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(service.count('/fetch-list')).toBe(1);
  });

  it.each([
    { name: 'a list on the followed tab', props: { followed: true, anotherUser: false } },
    { name: "another user's own list", props: { followed: false, anotherUser: true } },
  ])('offers no removal and no "Edit List" on $name', async ({ props }) => {
    await open(props);
    longPress('Title b1');
    expect(fab('Cancel Selection')).toBeNull();
    expect(fab('Edit List')).toBeNull();
  });

  it("follows another user's list, then shows the bell and switches it off", async () => {
    await open({ followed: false, anotherUser: true, userId: '9' });
    expect(fab('Loading...') ?? fab('Follow List')).not.toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Follow List' }));
    expect(await screen.findByRole('button', { name: 'Unfollow List' })).toBeInTheDocument();
    expect(service.bodies('/follow-lists')).toEqual([{ list_ids: ['5'] }]);
    // Read once on opening, and again after the follow for the bell the service gave it.
    await waitFor(() => expect(service.bodies('/following-list')).toEqual([{ list_id: '5' }, { list_id: '5' }]));

    // A record without "notify" counts as notified.
    expect(bell()).toHaveAccessibleName('Notifications on');
    fireEvent.click(bell() as HTMLElement);
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications off'));
    expect(service.bodies('/set-followed-list-notify')).toEqual([{ list_id: '5', notify: false }]);

    service.onJson('/set-followed-list-notify', { detail: 'No' }, 403);
    fireEvent.click(bell() as HTMLElement);
    await waitFor(() => expect(service.count('/set-followed-list-notify')).toBe(2));
    expect(bell()).toHaveAccessibleName('Notifications off');

    fireEvent.click(screen.getByRole('button', { name: 'Unfollow List' }));
    expect(await screen.findByRole('button', { name: 'Follow List' })).toBeInTheDocument();
    expect(service.bodies('/unfollow-lists')).toEqual([{ list_ids: ['5'] }]);
    expect(bell()).toBeNull();
  });

  it('shows the bell the service holds: after a switch and a reopening, and after a new follow', async () => {
    // The lists behind the page carry an old copy of the bell; the page reads the service's.
    service = await startLists({
      mine: [listJson('5', { list_title: 'Theirs', notify: true })],
      following: new Set(['5']),
      notify: new Map([['5', false]]),
    });
    const { navigator } = renderScreen(<MyListsScreen followed={false} userId="9" />);
    const openList = async () => {
      fireEvent.click(await screen.findByRole('listitem', { name: 'Theirs' }));
      await screen.findByRole('button', { name: 'Unfollow List' });
    };
    await openList();
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications off'));

    fireEvent.click(bell() as HTMLElement);
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications on'));
    fireEvent.click(bell() as HTMLElement);
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications off'));
    act(() => navigator.pop());
    await openList();
    await waitFor(() => expect(service.count('/following-list')).toBe(2));
    expect(bell()).toHaveAccessibleName('Notifications off');

    // Following again starts the bell on at the service, and so on the page.
    fireEvent.click(screen.getByRole('button', { name: 'Unfollow List' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Follow List' }));
    await screen.findByRole('button', { name: 'Unfollow List' });
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications on'));
  });

  it('sends one request for two presses of the follow button or the bell in the same frame', async () => {
    await open({ followed: false, anotherUser: true });
    const follow = await screen.findByRole('button', { name: 'Follow List' });
    const gate = service.hold('/follow-lists');
    act(() => {
      follow.click();
      follow.click();
    });
    await waitFor(() => expect(follow).toBeDisabled());
    gate.release();
    await screen.findByRole('button', { name: 'Unfollow List' });
    expect(service.count('/follow-lists')).toBe(1);

    const button = await waitFor(() => bell() as HTMLElement);
    const held = service.hold('/set-followed-list-notify');
    act(() => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(button).toBeDisabled());
    held.release();
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications off'));
    expect(service.bodies('/set-followed-list-notify')).toEqual([{ list_id: '5', notify: false }]);
  });

  it.each([
    { name: 'an answer without the list', answer: () => jsonResponse({ 6: true }) },
    { name: 'a refusal', answer: () => jsonResponse({ detail: 'No' }, 403) },
    { name: 'a failure', answer: () => jsonResponse({ detail: 'Down' }, 500) },
  ])('reads $name of "/following-list" as not following', async ({ answer }) => {
    service = await startLists({ following: new Set(['5']) });
    service.on('/following-list', answer);
    renderScreen(<ListDetailsScreen list={ListRecord.fromJson(listJson('5'))} followed={false} anotherUser />);
    expect(await screen.findByRole('button', { name: 'Follow List' })).toBeInTheDocument();
    expect(bell()).toBeNull();
  });

  it('"Edit List" opens the form with the list', async () => {
    await open({
      list: listJson('5', { list_title: 'Reading', description: 'Slow' }),
      followed: false,
      anotherUser: false,
    });
    fireEvent.click(fab('Edit List') as HTMLElement);
    expect(await screen.findByText('Edit List', { selector: 'ion-title *, ion-title' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'List Description' })).toHaveValue('Slow');
  });

  it('a follow reloads the lists it was opened from', async () => {
    service = await startLists({ mine: [listJson('5', { list_title: 'Theirs', followers: 0 })] });
    const { navigator } = renderScreen(<MyListsScreen followed={false} userId="9" />);
    fireEvent.click(await screen.findByRole('listitem', { name: 'Theirs' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Follow List' }));
    service.onJson('/fetch-my-lists', { lists: [listJson('5', { list_title: 'Theirs', followers: 1 })] });
    await screen.findByRole('button', { name: 'Unfollow List' });
    act(() => navigator.pop());
    await waitFor(() => expect(screen.getByRole('listitem', { name: 'Theirs' })).toHaveTextContent('Followers: 1'));
    expect(service.count('/fetch-my-lists')).toBe(2);
  });

  it.each([
    { name: 'a list on the followed tab', props: { followed: true, anotherUser: false } },
    { name: "another user's list", props: { followed: false, anotherUser: true } },
  ])('with admin tools on, $name offers "Edit List" and removal, and no follow', async ({ props }) => {
    setAdminToolsEnabled(true);
    await open(props);
    expect(fab('Edit List')).not.toBeNull();
    expect(fab('Follow List') ?? fab('Loading...')).toBeNull();
    longPress('Title b1');
    expect(fab('Delete Selected')).not.toBeNull();
  });
});
