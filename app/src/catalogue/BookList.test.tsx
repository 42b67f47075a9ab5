import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import type { FakeService } from '../test/fakeService';
import type { Book } from './Book';
import { BookList } from './BookList';
import type { BookListProps } from './BookList';
import { knownWithoutCover, renderScreen, startCatalogue, stopCatalogue } from './testing/catalogueTestbed';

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
      if (this.classList.contains('book-list-scroll')) return VIEWPORT;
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

/** Summaries "<page>-<i>" for `pages` pages of `size` books. */
function pagedBooks(pages: number, size = 5, fields: JsonObject = {}): JsonObject[] {
  const books: JsonObject[] = [];
  for (let page = 1; page <= pages; page++)
    for (let i = 0; i < size; i++)
      books.push({ book_id: `${page}-${i}`, english_title: `Title ${page}-${i}`, genres: [], ...fields });
  return books;
}

let service: FakeService;

/** A catalogue of `books` in pages of `pageSize`, whose covers are known to be missing. */
async function serve(books: JsonObject[] = pagedBooks(3), pageSize = 5, listed?: (id: string) => JsonObject) {
  service = await startCatalogue({ books, pageSize, ...(listed ? { listed } : {}) });
  knownWithoutCover(service, books);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await serve();
});
afterEach(() => {
  vi.restoreAllMocks();
  stopCatalogue();
});

function renderList(props: Partial<BookListProps> = {}) {
  return renderScreen(<BookList endpoint="/fetch-books" {...props} />);
}

const cards = () => screen.queryAllByRole('article');
const titles = () => cards().map((c) => c.getAttribute('aria-label'));
const pagesAsked = (path = '/fetch-books') => service.bodies(path).map((body) => (body as { page: number }).page);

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
    expect(service.bodies('/fetch-list')).toEqual([
      { page: 1, sort_by: 'default', order: 'desc', filter: { op: 'AND', conditions: [] }, list_id: 'L7' },
    ]);
  });

  it('shows "No books available." when page 1 has no books or fails', async () => {
    await serve([]);
    const { unmount } = renderList();
    await waitFor(() => expect(service.count('/fetch-books')).toBe(1));
    expect(await screen.findByText('No books available.')).toBeInTheDocument();
    unmount();

    service.onJson('/fetch-books', { detail: 'down' }, 500);
    renderList();
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching books: .*Error Status 500/)),
    );
    expect(screen.getByText('No books available.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('asks for each next page once near the end and stops at the last page', async () => {
    renderList();
    await screen.findByText('Title 1-0');

    const second = service.hold('/fetch-books');
    await scrollToEnd();
    await scrollToEnd();
    await waitFor(() => expect(second.waiting).toBe(1));
    expect(pagesAsked()).toEqual([1, 2]);
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeInTheDocument();

    await act(async () => second.release());
    await screen.findByText('Title 2-0');
    await scrollToEnd();
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2, 3]));
    await screen.findByText('Title 3-0');
    await scrollToEnd();
    expect(service.count('/fetch-books')).toBe(3);
    expect(screen.queryByRole('progressbar', { name: 'Loading more' })).toBeNull();
  });

  it('keeps a bounded number of cards in the page however many books are loaded', async () => {
    await serve(pagedBooks(1, 2000), 2000);
    renderList();
    await screen.findByText('Title 1-0');
    expect(cards().length).toBeLessThan(15);
    // Where nothing is laid out, the hidden sample card reads nothing and is not drawn again.
    await waitFor(() => expect(document.querySelector('.book-list-probe')).toBeNull());

    const scroller = screen.getByTestId('book-list-scroll');
    await act(async () => {
      scroller.scrollTop = 1000 * ROW;
      fireEvent.scroll(scroller);
    });
    // Rows not yet measured are placed by their guessed heights: the page shows books near the thousandth.
    const index = (title: string | null) => Number(title?.split('-')[1]);
    await waitFor(() =>
      expect(
        titles()
          .map(index)
          .some((i) => i > 900 && i < 1200),
      ).toBe(true),
    );
    expect(cards().length).toBeLessThan(15);
  });
});

describe('cancelling', () => {
  it('cancels the page under way when the sort changes, and never shows its answer', async () => {
    renderList();
    await screen.findByText('Title 1-0');
    const gate = service.hold('/fetch-books');
    await scrollToEnd();
    await waitFor(() => expect(gate.waiting).toBe(1));

    // A new direction reloads from page 1.
    fireEvent.click(screen.getByTitle('Sort direction'));
    await waitFor(() => expect(gate.waiting).toBe(2));
    const [, pageTwo, reload] = service.requests('/fetch-books');
    expect(pageTwo?.http.signal?.aborted).toBe(true);
    expect(reload?.http.signal?.aborted).toBe(false);
    await act(async () => gate.release());
    await screen.findByText('Title 1-0');
    expect(screen.queryByText('Title 2-0')).toBeNull();
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^Error fetching books/));
  });

  it('cancels its requests when the screen goes', async () => {
    const gate = service.hold('/fetch-books');
    const { unmount } = renderList();
    await waitFor(() => expect(gate.waiting).toBe(1));
    unmount();
    expect(service.requests('/fetch-books')[0]?.http.signal?.aborted).toBe(true);
    await act(async () => gate.release());
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^Error fetching books/));
  });
});

describe('covers', () => {
  it('fetches missing covers one at a time, newest page first, and shows each as it arrives', async () => {
    await startCatalogue({ books: pagedBooks(1, 3), pageSize: 3 }).then((s) => (service = s));
    const pending: (() => void)[] = [];
    service.on(
      '/fetch-cover',
      () =>
        new Promise((resolve) =>
          pending.push(() =>
            resolve({ status: 200, headers: { 'content-type': 'image/png' }, bytes: new Uint8Array([1]) }),
          ),
        ),
    );
    renderList();
    await screen.findByText('Title 1-0');

    await waitFor(() => expect(service.count('/fetch-cover')).toBe(1));
    expect(service.bodies('/fetch-cover')).toEqual([{ book_id: '1-0' }]);
    await act(async () => pending.shift()?.());
    await waitFor(() => expect(service.count('/fetch-cover')).toBe(2));
    expect(service.bodies('/fetch-cover')[1]).toEqual({ book_id: '1-1' });
    const first = within(screen.getByRole('article', { name: 'Title 1-0' })).getByRole('img', {
      name: 'Cover of Title 1-0',
    });
    await waitFor(() => expect(first).toHaveAttribute('src', 'memory-file:///documents/covers/1-0.png'));
  });
});

describe('recommendation thumbs', () => {
  const recommended =
    (value: number) =>
    (id: string): JsonObject =>
      id === '9' ? { recommended: value } : {};
  const nine = [{ book_id: '9', english_title: 'Title 9', genres: [] }];

  it('sends 0 for thumb up on a book at 1 and turns both thumbs grey after the answer', async () => {
    await serve(nine, 5, recommended(1));
    renderList({ endpoint: '/recommended-books' });
    const row = within((await screen.findByRole('article', { name: 'Title 9' })).parentElement as HTMLElement);
    expect(row.getByRole('button', { name: 'Thumbs up' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(row.getByRole('button', { name: 'Thumbs up' }));
    await waitFor(() =>
      expect(row.getByRole('button', { name: 'Thumbs up' })).toHaveAttribute('aria-pressed', 'false'),
    );
    expect(row.getByRole('button', { name: 'Thumbs down' })).toHaveAttribute('aria-pressed', 'false');
    expect(service.bodies('/review-rec')).toEqual([{ book_id: '9', value: 0 }]);
  });

  it('shows the new value on every mounted list that holds the book', async () => {
    await serve(nine, 5, recommended(0));
    renderScreen(
      <>
        <BookList endpoint="/recommended-books" />
        <BookList endpoint="/trending-books" />
      </>,
    );
    await waitFor(() => expect(screen.getAllByRole('article', { name: 'Title 9' })).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: 'Thumbs down' })[0] as HTMLElement);
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Thumbs down' }).map((b) => b.getAttribute('aria-pressed'))).toEqual(
        ['true', 'true'],
      ),
    );
    expect(service.count('/review-rec')).toBe(1);
  });

  it('leaves the thumbs as they were when the service refuses', async () => {
    await serve(nine, 5, recommended(0));
    service.onJson('/review-rec', { detail: 'refused' }, 500);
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
    await waitFor(() => expect(pagesAsked()).toEqual([1, 1]));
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
    expect(service.count('/fetch-books')).toBe(1);
    expect(screen.getByRole('article', { name: 'Title 1-2' })).toHaveClass('book-item-selected');
  });
});

describe('add-book button', () => {
  it('opens the suggestion page only where the screen asks for it', async () => {
    const { navigator, unmount } = renderList({ showAddBook: true });
    await screen.findByText('Title 1-0');
    fireEvent.click(screen.getByText('Book').closest('ion-button') as HTMLElement);
    expect(await screen.findByPlaceholderText("Enter the book's URL")).toBeInTheDocument();
    expect(navigator.routes()).toHaveLength(2);
    unmount();

    renderList();
    await screen.findByText('Title 1-0');
    expect(screen.queryByText('Book')).toBeNull();
  });
});
