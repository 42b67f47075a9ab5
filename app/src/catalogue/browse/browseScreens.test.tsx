import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../core/query/queryClient';
import { bookSummaries, type FakeService } from '../../test/fakeService';
import { knownWithoutCover, renderScreen, startCatalogue, stopCatalogue } from '../testing/catalogueTestbed';
import { BookLibraryScreen } from './BookLibraryScreen';
import { RecommendationsScreen } from './RecommendationsScreen';
import { TrendingScreen } from './TrendingScreen';

let service: FakeService;
const books = bookSummaries(3);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  service = await startCatalogue({ books });
  knownWithoutCover(service, books);
});
afterEach(() => {
  vi.restoreAllMocks();
  stopCatalogue();
});

const listPaths = ['/fetch-books', '/trending-books', '/recommended-books', '/fetch-list'];
const listRequests = () => service.requests().filter((request) => listPaths.includes(request.path));

describe('browse tabs', () => {
  it.each<{ name: string; Screen: ComponentType; endpoint: string; addBook: boolean }>([
    { name: 'TrendingScreen', Screen: TrendingScreen, endpoint: '/trending-books', addBook: false },
    { name: 'BookLibraryScreen', Screen: BookLibraryScreen, endpoint: '/fetch-books', addBook: true },
    { name: 'RecommendationsScreen', Screen: RecommendationsScreen, endpoint: '/recommended-books', addBook: false },
  ])('$name is one book list of $endpoint', async ({ Screen, endpoint, addBook }) => {
    renderScreen(<Screen />);
    await screen.findByTestId('book-list-scroll');
    expect(screen.getAllByRole('list')).toHaveLength(1);
    // No list id and no initial filters: the first page of the plain list, with no popup opened.
    expect(listRequests().map((request) => [request.path, request.body])).toEqual([
      [endpoint, { page: 1, sort_by: 'default', order: 'desc', filter: { op: 'AND', conditions: [] } }],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Book') !== null).toBe(addBook);
  });

  it('only the recommendations tab has the settings button', async () => {
    renderScreen(
      <>
        <TrendingScreen />
        <BookLibraryScreen />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('book-list-scroll')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Recommender settings' })).toBeNull();
  });

  it('the gear opens the recommender settings, and coming back keeps the list as it was', async () => {
    const { navigator } = renderScreen(<RecommendationsScreen />);
    await screen.findByTestId('book-list-scroll');
    fireEvent.click(screen.getByRole('button', { name: 'Recommender settings' }));
    expect(screen.getByRole('heading', { name: 'Recommendation Preferences' })).toBeVisible();
    expect(navigator.routes()).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes()).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Recommendation Preferences' })).toBeNull();
    expect(screen.getByTestId('book-list-scroll')).toBeVisible();
    expect(service.count('/recommended-books')).toBe(1);
  });

  it('reads the list again once the preferences were saved', async () => {
    service.onJson('/get-rec-prefs', {
      own_list: { mode: 'off', selected_ids: [] },
      description_synth: [],
      tag_ids: [],
      dis_tag_ids: [],
      genre_ids: [],
      dis_genre_ids: [],
    });
    service.onJson('/save-rec-prefs', { detail: 'Preferences saved' });
    service.onJson('/fetch-my-lists', { lists: [] });
    renderScreen(<RecommendationsScreen />);
    await screen.findByTestId('book-list-scroll');
    fireEvent.click(screen.getByRole('button', { name: 'Recommender settings' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apply Preferences' }));
    await waitFor(() => expect(service.count('/recommended-books')).toBe(2));
  });

  it('fetches the reference tables once per run, however many tabs and popups ask', async () => {
    const client = createQueryClient();
    const first = renderScreen(
      <>
        <TrendingScreen />
        <BookLibraryScreen />
        <RecommendationsScreen />
      </>,
      client,
    );
    await waitFor(() => expect(screen.getAllByTestId('book-list-scroll')).toHaveLength(3));
    fireEvent.click(screen.getAllByTitle('Filter')[0] as HTMLElement);
    await screen.findByRole('dialog');
    first.unmount();

    // A second opening (a pulled tab starts over) asks only for its page.
    renderScreen(<TrendingScreen />, client);
    await screen.findByTestId('book-list-scroll');
    expect(service.count('/fetch-references')).toBe(1);
    expect(service.count('/trending-books')).toBe(2);
  });
});
