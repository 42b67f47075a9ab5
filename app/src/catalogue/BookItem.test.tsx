import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../core/navigation/testing';
import { installPlatform, resetPlatform } from '../platform/platform';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { Book } from './Book';
import { BookItem } from './BookItem';
import { UNKNOWN_COVER_URL } from './CoverImage';
import { renderScreen, stopCatalogue } from './testing/catalogueTestbed';
import { startBookPage } from '../books/details/testing/bookPageTestbed';

function book(fields: Record<string, string | number | null | string[]> = {}) {
  return Book.fromJson({ book_id: '42', english_title: 'The Long Road', genres: [], coverFilePath: null, ...fields });
}

let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});
afterEach(() => resetPlatform());

const card = (b: Book, { isInteractive = true, isSelected = false } = {}) =>
  renderWithNavigator(<BookItem book={b} isSelected={isSelected} isInteractive={isInteractive} />);

function stars(container: HTMLElement) {
  const count = (kind: string) => container.querySelectorAll(`.book-star-${kind}`).length;
  return { full: count('full'), half: count('half'), empty: count('empty') };
}

describe('rating block', () => {
  it.each([
    { rating: 4.9, reviews: 3, full: 5, half: 0, empty: 0, text: '4.9/5', count: '3 reviews' },
    { rating: 4.5, reviews: 2, full: 4, half: 1, empty: 0, text: '4.5/5', count: '2 reviews' },
    { rating: 4.2, reviews: 7, full: 4, half: 0, empty: 1, text: '4.2/5', count: '7 reviews' },
    { rating: 3.3, reviews: 1, full: 3, half: 1, empty: 1, text: '3.3/5', count: '1 review' },
    { rating: 2.8, reviews: 5, full: 3, half: 0, empty: 2, text: '2.8/5', count: '5 reviews' },
    { rating: 1.29, reviews: 4, full: 1, half: 0, empty: 4, text: '1.3/5', count: '4 reviews' },
  ])('$rating with $reviews reviews: $full full, $half half, $empty empty', (row) => {
    const { container } = card(book({ average_rating: row.rating, reviews_count: row.reviews }));
    expect(stars(container)).toEqual({ full: row.full, half: row.half, empty: row.empty });
    expect(screen.getByText(row.text)).toBeInTheDocument();
    expect(screen.getByText(row.count)).toBeInTheDocument();
  });

  it.each([
    { rating: 0, reviews: 3 },
    { rating: 4.1, reviews: 0 },
  ])('is absent for rating $rating with $reviews reviews', ({ rating, reviews }) => {
    const { container } = card(book({ average_rating: rating, reviews_count: reviews }));
    expect(container.querySelector('.book-rating')).toBeNull();
    expect(screen.queryByText(/reviews?$/)).toBeNull();
  });
});

describe('description', () => {
  it('shows 255 characters whole and cuts 256 with "..." until tapped', () => {
    const exact = 'a'.repeat(255);
    const { unmount } = card(book({ description: exact }));
    expect(screen.getByText(exact)).toBeInTheDocument();
    unmount();

    const long = `${'b'.repeat(255)}c`;
    card(book({ description: long }));
    const toggle = screen.getByText(`${'b'.repeat(255)}...`);
    fireEvent.click(toggle);
    expect(screen.getByText(long)).toBeInTheDocument();
    fireEvent.click(screen.getByText(long));
    expect(screen.getByText(`${'b'.repeat(255)}...`)).toBeInTheDocument();
  });

  it('repairs the texts it shows', () => {
    card(book({ english_title: 'Caf&eacute; &amp; Co', genres: ['Fantasy', 'Sci&#45;Fi'] }));
    expect(screen.getByText('Café & Co')).toBeInTheDocument();
    const chips = within(screen.getByRole('list', { name: 'Genres' })).getAllByRole('listitem');
    expect(chips.map((chip) => chip.textContent)).toEqual(['Fantasy', 'Sci-Fi']);
  });
});

describe('reason', () => {
  it('shows one line under the title on a recommended book, and nothing on others', () => {
    const { container } = card(book({ reason: "Readers of your list 'Favourites' also keep this" }));
    const line = container.querySelector('.book-item-reason');
    expect(line?.textContent).toBe("Readers of your list 'Favourites' also keep this");
    expect(line?.previousElementSibling?.textContent).toBe('The Long Road');
    expect(card(book()).container.querySelector('.book-item-reason')).toBeNull();
  });
});

describe('taps', () => {
  it('opens the book page as the "ViewBook" route with the book id', async () => {
    const service = await startBookPage({ records: { '42': { english_title: 'The Long Road' } } });
    try {
      const { navigator } = renderScreen(<BookItem book={book()} isSelected={false} isInteractive />);
      fireEvent.click(screen.getByRole('button', { name: 'The Long Road' }));
      await waitFor(() => expect(navigator.routes()).toHaveLength(2));
      expect(navigator.routes()[1]?.settings).toEqual({ name: 'ViewBook', arguments: { book_id: '42' } });
      // The page that opened asks for this book's record.
      // The page's body is its own chunk: under a loaded machine its first import takes a while.
      await waitFor(() => expect(service.bodies('/fetch-full-book')).toEqual([{ book_id: '42' }]), { timeout: 5000 });
    } finally {
      stopCatalogue();
    }
  });

  it('does nothing on title, cover or description while the list is selecting', async () => {
    await memory.files.writeFile('/docs/covers/42.png', new Uint8Array([1]));
    const { navigator, container } = card(
      book({ coverFilePath: '/docs/covers/42.png', description: 'x'.repeat(300) }),
      {
        isInteractive: false,
        isSelected: true,
      },
    );
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('The Long Road'));
    fireEvent.click(screen.getByText(`${'x'.repeat(255)}...`));
    fireEvent.click(screen.getByAltText('Cover of The Long Road'));
    await act(async () => {});
    expect(navigator.routes()).toHaveLength(1);
    expect(screen.getByText(`${'x'.repeat(255)}...`)).toBeInTheDocument();
    expect(container.querySelector('.book-item-selected')).not.toBeNull();
  });

  it('enlarges a cover whose file exists, and closes it on a tap of the barrier or the image', async () => {
    await memory.files.writeFile('/docs/covers/42.png', new Uint8Array([1]));
    const { navigator } = card(book({ coverFilePath: '/docs/covers/42.png' }));
    await waitFor(() =>
      expect(screen.getByAltText('Cover of The Long Road')).toHaveAttribute('src', 'memory-file:///docs/covers/42.png'),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Enlarge cover of The Long Road' }));
    const enlarged = await screen.findByAltText('Enlarged cover');
    expect(enlarged).toHaveAttribute('src', 'memory-file:///docs/covers/42.png');
    expect(navigator.routes().at(-1)?.isPopup).toBe(true);
    fireEvent.click(enlarged);
    await waitFor(() => expect(navigator.routes()).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: 'Enlarge cover of The Long Road' }));
    fireEvent.click(await screen.findByTestId('enlarged-cover-barrier'));
    await waitFor(() => expect(navigator.routes()).toHaveLength(1));
  });

  it.each([
    { name: 'the no-cover marker', path: '404' },
    { name: 'no cover yet', path: null },
    { name: 'a cover file deleted since', path: '/docs/covers/gone.png' },
  ])('does not enlarge $name', async ({ path }) => {
    const { navigator } = card(book({ coverFilePath: path }));
    fireEvent.click(screen.getByRole('button', { name: 'Enlarge cover of The Long Road' }));
    await act(async () => {});
    expect(navigator.routes()).toHaveLength(1);
  });

  it.each([{ path: '404' }, { path: null }])('shows the placeholder image for cover $path', async ({ path }) => {
    card(book({ coverFilePath: path }));
    await act(async () => {});
    expect(screen.getByAltText('Cover of The Long Road')).toHaveAttribute('src', UNKNOWN_COVER_URL);
  });
});

describe('cover on a card mounted again', () => {
  it('draws a cover it has shown before in its first render, and the placeholder once the file is gone', async () => {
    const path = '/docs/covers/7.png';
    await memory.files.writeFile(path, new Uint8Array([1]));
    const first = card(book({ book_id: '7', coverFilePath: path }));
    await waitFor(() =>
      expect(screen.getByAltText('Cover of The Long Road')).toHaveAttribute('src', `memory-file://${path}`),
    );
    first.unmount();

    // As a scrolled-away row coming back: no placeholder frame before the cover.
    const again = card(book({ book_id: '7', coverFilePath: path }));
    expect(screen.getByAltText('Cover of The Long Road')).toHaveAttribute('src', `memory-file://${path}`);
    again.unmount();

    await memory.files.deleteFile(path);
    vi.spyOn(memory.files, 'displayUrl').mockRejectedValue(new Error('gone'));
    card(book({ book_id: '7', coverFilePath: path }));
    await waitFor(() =>
      expect(screen.getByAltText('Cover of The Long Road')).toHaveAttribute('src', UNKNOWN_COVER_URL),
    );
  });
});
