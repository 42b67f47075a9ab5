import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { ApiService } from '../api/ApiService';
import type { ApiResponse } from '../api/ApiService';
import { renderWithNavigator } from '../core/navigation/testing';
import { installPlatform, resetPlatform } from '../platform/platform';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { Book } from './Book';
import { BookList } from './BookList';
import type { BookListProps } from './BookList';
import { BookRepository } from './BookRepository';
import type { BookPage } from './BookRepository';

// jsdom lays nothing out: give the scroll area a viewport and every row a height,
// so the virtualiser decides what is in the page as a browser would.
const VIEWPORT = 600;
const ROW = 200;
const descriptors = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('book-list-scroll') ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('book-list-row') ? ROW : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const rows = this.firstElementChild as HTMLElement | null;
      return this.classList.contains('book-list-scroll') && rows ? parseFloat(rows.style.height) : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(descriptors)) {
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    if (descriptor && name === 'offsetHeight') Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

function book(id: string, fields: Record<string, string | number | null> = {}) {
  return Book.fromJson({ book_id: id, english_title: `Title ${id}`, genres: [], coverFilePath: '404', ...fields });
}

function pageOf(
  pageNumber: number,
  max: number,
  size = 5,
  fields: Record<string, string | number | null> = {},
): BookPage {
  const books = Array.from({ length: size }, (_, i) => book(`${pageNumber}-${i}`, fields));
  return { current_page: pageNumber, max_page: max, books };
}

const ok: ApiResponse = { status: 200, text: '{}', bytes: new Uint8Array() };

let fetchBooks: MockInstance<BookRepository['fetchBooks']>;
let post: MockInstance<typeof ApiService.post>;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(BookRepository, 'getReferences').mockResolvedValue({ genres: [] });
  vi.spyOn(BookRepository, 'fetchBookCover').mockResolvedValue('404');
  // The bar's sort options: none from the service, so the built-in ones.
  vi.spyOn(ApiService, 'get').mockResolvedValue({});
  post = vi.spyOn(ApiService, 'post').mockResolvedValue(ok);
  fetchBooks = vi.spyOn(BookRepository.prototype, 'fetchBooks').mockImplementation(async (_e, page) => pageOf(page, 3));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

function renderList(props: Partial<BookListProps> = {}) {
  return renderWithNavigator(<BookList endpoint="/fetch-books" {...props} />);
}

const cards = () => screen.queryAllByRole('article');
const titles = () => cards().map((c) => c.getAttribute('aria-label'));

async function scrollToEnd() {
  const scroller = screen.getByTestId('book-list-scroll');
  await act(async () => {
    scroller.scrollTop = scroller.scrollHeight - VIEWPORT;
    fireEvent.scroll(scroller);
  });
}

describe('loading pages', () => {
  it("loads page 1 with the bar's first choice and the list id", async () => {
    renderList({ endpoint: '/fetch-list', list_id: 'L7' });
    expect(await screen.findByText('Title 1-0')).toBeInTheDocument();
    expect(fetchBooks).toHaveBeenCalledTimes(1);
    expect(fetchBooks).toHaveBeenCalledWith('/fetch-list', 1, 'default', 'desc', { op: 'AND', conditions: [] }, 'L7');
  });

  it('shows "No books available." when page 1 has no books or fails', async () => {
    fetchBooks.mockResolvedValueOnce({ current_page: 1, max_page: 1, books: [] });
    const { unmount } = renderList();
    await waitFor(() => expect(fetchBooks).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('No books available.')).toBeInTheDocument();
    unmount();

    fetchBooks.mockRejectedValueOnce(new Error('Failed to fetch book summaries: 500'));
    renderList();
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        expect.stringMatching(/^Error fetching books: Exception: Failed to fetch book summaries: 500 /),
      ),
    );
    expect(screen.getByText('No books available.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('asks for each next page once near the end and stops at the last page', async () => {
    let release: () => void = () => {};
    fetchBooks.mockImplementation(async (_e, page) => {
      if (page === 2) await new Promise<void>((r) => (release = r));
      return pageOf(page, 3);
    });
    renderList();
    await screen.findByText('Title 1-0');

    await scrollToEnd();
    await scrollToEnd();
    expect(fetchBooks.mock.calls.map((call) => call[1])).toEqual([1, 2]);
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeInTheDocument();

    await act(async () => release());
    await scrollToEnd();
    await waitFor(() => expect(fetchBooks.mock.calls.map((call) => call[1])).toEqual([1, 2, 3]));
    await scrollToEnd();
    expect(fetchBooks).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('progressbar', { name: 'Loading more' })).toBeNull();
  });

  it('keeps a bounded number of cards in the page however many books are loaded', async () => {
    fetchBooks.mockImplementation(async (_e, page) => pageOf(page, 1, 2000));
    renderList();
    await screen.findByText('Title 1-0');
    expect(cards().length).toBeLessThan(15);

    const scroller = screen.getByTestId('book-list-scroll');
    await act(async () => {
      scroller.scrollTop = 1000 * ROW;
      fireEvent.scroll(scroller);
    });
    await waitFor(() => expect(titles()).toContain('Title 1-1000'));
    expect(cards().length).toBeLessThan(15);
  });
});

describe('covers', () => {
  it('fetches missing covers one at a time, newest page first, and shows each as it arrives', async () => {
    const memory = createMemoryPlatform();
    installPlatform(memory);
    const pending: Array<(path: string) => void> = [];
    const cover = vi
      .spyOn(BookRepository, 'fetchBookCover')
      .mockImplementation((id) => new Promise((resolve) => pending.push((path) => resolve(`${path}${id}`))));
    fetchBooks.mockImplementation(async (_e, page) => pageOf(page, 1, 3, { coverFilePath: null }));
    renderList();
    await screen.findByText('Title 1-0');

    await waitFor(() => expect(cover).toHaveBeenCalledTimes(1));
    expect(cover).toHaveBeenLastCalledWith('1-0');
    await act(async () => pending.shift()?.('/covers/'));
    await waitFor(() => expect(cover).toHaveBeenCalledTimes(2));
    expect(cover).toHaveBeenLastCalledWith('1-1');
    const first = within(screen.getByRole('article', { name: 'Title 1-0' })).getByRole('img', {
      name: 'Cover of Title 1-0',
    });
    await waitFor(() => expect(first).toHaveAttribute('src', 'memory-file:///covers/1-0'));
  });
});

describe('recommendation thumbs', () => {
  it('sends 0 for thumb up on a book at 1 and turns both thumbs grey after the answer', async () => {
    fetchBooks.mockImplementation(async () => ({
      current_page: 1,
      max_page: 1,
      books: [book('9', { recommended: 1 })],
    }));
    renderList({ endpoint: '/recommended-books' });
    const row = within((await screen.findByRole('article', { name: 'Title 9' })).parentElement as HTMLElement);
    expect(row.getByRole('button', { name: 'Thumbs up' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(row.getByRole('button', { name: 'Thumbs up' }));
    await waitFor(() =>
      expect(row.getByRole('button', { name: 'Thumbs up' })).toHaveAttribute('aria-pressed', 'false'),
    );
    expect(row.getByRole('button', { name: 'Thumbs down' })).toHaveAttribute('aria-pressed', 'false');
    expect(post).toHaveBeenCalledWith('/review-rec', { book_id: '9', value: 0 });
  });

  it('leaves the thumbs as they were when the service refuses', async () => {
    post.mockResolvedValue({ ...ok, status: 500 });
    fetchBooks.mockImplementation(async () => ({
      current_page: 1,
      max_page: 1,
      books: [book('9', { recommended: 0 })],
    }));
    renderList({ endpoint: '/recommended-books' });
    fireEvent.click(await screen.findByRole('button', { name: 'Thumbs down' }));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error posting review for book 9: /)),
    );
    expect(screen.getByRole('button', { name: 'Thumbs down' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('is absent for books without a recommendation value', async () => {
    renderList();
    await screen.findByText('Title 1-0');
    expect(screen.queryByRole('button', { name: 'Thumbs up' })).toBeNull();
  });
});

describe('selection and deleting', () => {
  const longPress = (title: string) => fireEvent.contextMenu(screen.getByRole('article', { name: title }));

  it('does nothing on a long press when the screen cannot delete', async () => {
    renderList();
    await screen.findByText('Title 1-0');
    longPress('Title 1-0');
    expect(screen.queryByRole('button', { name: 'Cancel Selection' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Title 1-0' })).toBeInTheDocument();
  });

  it('selects by long press, toggles by taps and leaves when the last book is deselected', async () => {
    renderList({ onDeleteSelected: vi.fn(async () => true) });
    await screen.findByText('Title 1-0');
    longPress('Title 1-1');
    expect(screen.getByRole('button', { name: 'Delete Selected' })).toBeInTheDocument();
    // Cards are not interactive while selecting: the title is no link.
    expect(screen.queryByRole('button', { name: 'Title 1-0' })).toBeNull();

    fireEvent.click(screen.getByText('Title 1-0'));
    expect(screen.getAllByRole('article').filter((c) => c.classList.contains('book-item-selected'))).toHaveLength(2);
    fireEvent.click(screen.getByText('Title 1-0'));
    fireEvent.click(screen.getByText('Title 1-1'));
    expect(screen.queryByRole('button', { name: 'Cancel Selection' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Title 1-0' })).toBeInTheDocument();
  });

  it('confirms, hands over the selected books in list order and reloads from page 1 when they were deleted', async () => {
    const onDeleteSelected = vi.fn(async () => true);
    renderList({ onDeleteSelected });
    await screen.findByText('Title 1-0');
    longPress('Title 1-3');
    fireEvent.click(screen.getByText('Title 1-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected' }));

    const dialog = await screen.findByRole('dialog', { name: 'Delete 2 books?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(onDeleteSelected).toHaveBeenCalledTimes(1));
    expect((onDeleteSelected.mock.calls[0] as unknown as [Book[]])[0].map((b) => b.book_id)).toEqual(['1-1', '1-3']);
    await waitFor(() => expect(fetchBooks).toHaveBeenCalledTimes(2));
    expect(fetchBooks.mock.calls[1]?.[1]).toBe(1);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel Selection' })).toBeNull());
  });

  it.each([
    { name: 'the handler answers false', button: 'Confirm', answer: false, handed: 1 },
    { name: 'the user cancels', button: 'Cancel', answer: true, handed: 0 },
  ])('keeps the selection when $name', async ({ button, answer, handed }) => {
    const onDeleteSelected = vi.fn(async () => answer);
    renderList({ onDeleteSelected });
    await screen.findByText('Title 1-0');
    longPress('Title 1-2');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Selected' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete 1 book?' });
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => {});
    expect(onDeleteSelected).toHaveBeenCalledTimes(handed);
    expect(fetchBooks).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('article', { name: 'Title 1-2' })).toHaveClass('book-item-selected');
  });
});

describe('add-book button', () => {
  it('opens the suggestion page only where the screen asks for it', async () => {
    const { navigator, unmount } = renderList({ showAddBook: true });
    await screen.findByText('Title 1-0');
    fireEvent.click(screen.getByText('Book').closest('ion-button') as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Suggest a Book', level: 1 })).toBeInTheDocument();
    expect(navigator.routes()).toHaveLength(2);
    unmount();

    renderList();
    await screen.findByText('Title 1-0');
    expect(screen.queryByText('Book')).toBeNull();
  });
});
