import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Book } from '../../catalogue/Book';
import { BookItem } from '../../catalogue/BookItem';
import { CATALOGUE_READER, stopCatalogue } from '../../catalogue/testing/catalogueTestbed';
import { NavigatorRoot } from '../../core/navigation/NavigatorRoot';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import type { FetchedComponent } from '../../core/navigation/fetchedOnUse';
import { QueryProvider } from '../../core/query/QueryProvider';
import { createQueryClient } from '../../core/query/queryClient';
import { screenLinks, VIEW_BOOK_ROUTE, type BookPageProps } from '../../core/screenLinks';
import type { RouteObserver } from '../../core/navigation/types';
import type { FakeService } from '../../test/fakeService';
import { richRecord, startBookPage } from './testing/bookPageTestbed';

const PAGE_PATHS = ['/fetch-full-book', '/fetch-my-lists', '/check-in-list', '/fetch-book-reviews'];

let service: FakeService;
afterEach(() => stopCatalogue());

/** A card under a navigator that notes, as the book page is pushed, which of its requests have been sent. */
function renderCard(client: QueryClient) {
  const underWay: string[][] = [];
  const observer: RouteObserver = {
    didPush: (route) => {
      if (route.settings.name === VIEW_BOOK_ROUTE) underWay.push(PAGE_PATHS.filter((path) => service.count(path) > 0));
    },
  };
  const book = Book.fromJson({ book_id: '1', english_title: 'The Long Road', genres: [], coverFilePath: null });
  render(
    <QueryProvider client={client} userId={CATALOGUE_READER.userId}>
      <NavigatorRoot
        home={<BookItem book={book} isSelected={false} isInteractive />}
        observers={[observer]}
        browserHistory={false}
      />
    </QueryProvider>,
  );
  return underWay;
}

async function pageDrawn(): Promise<void> {
  await screen.findByText('A keeper of lamps finds a door.', {}, { timeout: 5000 });
}

describe('a tap on a card', () => {
  // First in the file: the page's code is not in yet.
  it('before the page has its code leaves the requests to the page, and each is sent once', async () => {
    service = await startBookPage();
    renderCard(createQueryClient());
    fireEvent.click(screen.getByRole('button', { name: 'The Long Road' }));
    await pageDrawn();
    for (const path of PAGE_PATHS) expect(service.count(path), path).toBe(1);
  });

  it('once the page has its code sends its requests before the page is pushed and built, each once', async () => {
    await (screenLinks().BookPage as FetchedComponent<BookPageProps>).preload();
    await (await import('../BookDetailsScreen')).warmBookDetailsPage();
    service = await startBookPage({ records: { '1': richRecord } });
    const underWay = renderCard(createQueryClient());
    fireEvent.click(screen.getByRole('button', { name: 'The Long Road' }));
    await waitFor(() => expect(underWay).toHaveLength(1));
    expect(underWay).toEqual([PAGE_PATHS]);
    await pageDrawn();
    for (const path of PAGE_PATHS) expect(service.count(path), path).toBe(1);
  });

  it('asks afresh at every opening, however soon the book is opened again', async () => {
    await (screenLinks().BookPage as FetchedComponent<BookPageProps>).preload();
    await (await import('../BookDetailsScreen')).warmBookDetailsPage();
    service = await startBookPage();
    const underWay = renderCard(createQueryClient());
    for (const opening of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: 'The Long Road' }));
      await waitFor(() => expect(underWay).toHaveLength(opening));
      await pageDrawn();
      for (const path of PAGE_PATHS) expect(service.count(path), path).toBe(opening);
      act(() => void navigatorKey.current?.back());
      await waitFor(() => expect(screen.queryByTestId('book-details-scroll')).toBeNull());
    }
  });
});
