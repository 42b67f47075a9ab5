import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, stopCatalogue } from '../../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../../core/navigation/testing';
import type { FakeService } from '../../test/fakeService';
import { startBookPage, type ListState } from '../details/testing/bookPageTestbed';
import { ListMembershipButtons } from './ListMembershipButtons';

let service: FakeService;
afterEach(() => stopCatalogue());

/** An Ionic button, found by its text (jsdom gives the element no role). */
const ionButton = (name: string) => screen.queryByText(name)?.closest('ion-button') ?? null;

async function show(lists: ListState['lists']) {
  service = await startBookPage({ lists });
  renderScreen(<ListMembershipButtons bookId="1" />);
  await waitFor(() => expect(service.count('/check-in-list')).toBe(1));
  await waitFor(() => expect(service.count('/fetch-my-lists')).toBe(1));
}

async function choose(buttonText: string, row: string) {
  fireEvent.click(await waitFor(() => ionButton(buttonText) ?? Promise.reject(new Error(`no ${buttonText}`))));
  const dialog = await screen.findByRole('dialog', { name: buttonText });
  fireEvent.click(within(dialog).getByRole('button', { name: row }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

const lists = (): ListState['lists'] => [
  { list_id: 'l1', list_title: 'Favourites', books: [] },
  { list_id: 'l2', list_title: null, books: ['1'] },
];

describe('list membership on the book page', () => {
  it('shows neither button to a user without lists', async () => {
    await show([]);
    expect(ionButton('Add to List')).toBeNull();
    expect(ionButton('Remove from List')).toBeNull();
  });

  it('offers every list to add to, sends the change, and shows the new membership without reopening', async () => {
    await show(lists());
    await waitFor(() => expect(ionButton('Remove from List')).not.toBeNull());
    fireEvent.click(ionButton('Add to List') as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: 'Add to List' });
    // The lists that already hold the book are offered too; a list without a title reads "Untitled List".
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Favourites', 'Untitled List']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Favourites' }));
    await waitFor(() => expect(toastMessages()).toContain('Successfully added to list!'));
    expect(service.bodies('/add-book-to-list')).toEqual([{ list_id: 'l1', book_id: '1' }]);
    await waitFor(() => expect(service.count('/check-in-list')).toBe(2));
    expect(service.count('/fetch-my-lists')).toBe(2);

    fireEvent.click(ionButton('Remove from List') as HTMLElement);
    const remove = await screen.findByRole('dialog', { name: 'Remove from List' });
    expect(
      within(remove)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Favourites', 'Untitled List']);
  });

  it('hides "Remove from List" once the book leaves its only list', async () => {
    await show([{ list_id: 'l2', list_title: 'Only', books: ['1'] }]);
    await choose('Remove from List', 'Only');
    await waitFor(() => expect(toastMessages()).toContain('Successfully removed from list!'));
    expect(service.bodies('/remove-book-list')).toEqual([{ list_id: 'l2', book_id: '1' }]);
    await waitFor(() => expect(ionButton('Remove from List')).toBeNull());
    expect(ionButton('Add to List')).not.toBeNull();
  });

  it.each([
    { button: 'Add to List', path: '/add-book-to-list', message: 'Failed to add to list' },
    { button: 'Remove from List', path: '/remove-book-list', message: 'Failed to remove from list' },
  ])('a refused change ($path) says so and reloads nothing', async ({ button, path, message }) => {
    await show([{ list_id: 'l2', list_title: 'Only', books: ['1'] }]);
    service.onJson(path, { detail: 'Not your list' }, 403);
    await choose(button, 'Only');
    await waitFor(() => expect(toastMessages()).toContain(message));
    expect(service.count('/check-in-list')).toBe(1);
    expect(service.count('/fetch-my-lists')).toBe(1);
    expect(ionButton('Remove from List')).not.toBeNull();
  });

  it('"Cancel" sends nothing', async () => {
    await show(lists());
    await choose('Add to List', 'Cancel');
    expect(service.count('/add-book-to-list')).toBe(0);
  });

  it('keeps "Remove from List" hidden when the lists holding the book could not be read', async () => {
    service = await startBookPage({ lists: lists() });
    service.onJson('/check-in-list', { detail: 'No' }, 403);
    renderScreen(<ListMembershipButtons bookId="1" />);
    await waitFor(() => expect(ionButton('Add to List')).not.toBeNull());
    expect(service.count('/check-in-list')).toBe(1);
    expect(ionButton('Remove from List')).toBeNull();
  });

  it('keeps the lists it offered when a reload of them answers with no "lists"', async () => {
    await show([{ list_id: 'l2', list_title: 'Only', books: ['1'] }]);
    // A refusal's body holds a detail, not an empty set of lists.
    service.onJson('/fetch-my-lists', { detail: 'Too many requests. Please try again later.' }, 429);
    await choose('Remove from List', 'Only');
    await waitFor(() => expect(service.count('/fetch-my-lists')).toBe(2));
    await waitFor(() => expect(ionButton('Remove from List')).toBeNull());
    expect(ionButton('Add to List')).not.toBeNull();
  });
});
