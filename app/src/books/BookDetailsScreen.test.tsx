/*
 * Renders the book page against a fake service and checks what it requests, shows and opens. Each
 * test starts the service first, through `openPage` or by hand when an answer must be held or
 * replaced before the page asks for it, and only then renders the screen. The shared `service`
 * variable then serves for counting requests, reading their bodies and inspecting launched
 * addresses. Rendering does not wait for the record, so a test first awaits something that the
 * loaded page shows. The small query helpers search the whole document and read it afresh at each
 * call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject } from '../api/json';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import { formatTimestamp } from '../core/formats';
import { toastMessages } from '../core/navigation/testing';
import type { FakeService } from '../test/fakeService';
import { BookDetailsScreen } from './BookDetailsScreen';
import { LEAVING_MESSAGE } from './details/launchUrl';
import { richRecord, startBookPage, type BookPageOptions } from './details/testing/bookPageTestbed';

/**
 * Reassigned for each test before its first render. The tests and `firstListFilter` read it
 * directly, so a render without a fresh service would check the requests of the test before.
 */
let service: FakeService;
// The page's body is a chunk of its own: loaded once here, so no test's time limit spends itself on
// compiling it on a busy machine.
beforeAll(async () => {
  await import('./details/BookDetailsPage');
}, 60_000);
afterEach(() => stopCatalogue());

/**
 * Returns as soon as the screen is rendered, with the record still loading, so callers must await
 * an element of the loaded page. The path "404" names no cover file, and the page then shows its
 * placeholder picture, which the tap test at the end relies on.
 */
async function openPage(options: BookPageOptions = {}, bookId = '1') {
  service = await startBookPage(options);
  const rendered = renderScreen(<BookDetailsScreen bookId={bookId} coverFilePath="404" />);
  return rendered;
}

/**
 * Level 2 headings in document order, so comparing the whole array checks the order of the
 * sections and also that no further one is drawn.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * `getByRole` throws when nothing or more than one element matches, so calling this already
 * asserts that exactly one such section exists.
 */
const section = (name: string) => screen.getByRole('region', { name });
const button = (name: string) => screen.getByRole('button', { name });
/** An Ionic button, found by its text (jsdom gives the element no role). */
const ionButton = (name: string) => screen.queryByText(name)?.closest('ion-button') ?? null;
/**
 * Pairs each label with its value, so one comparison covers order, pairing and left-out rows.
 */
const rows = () =>
  Array.from(section('Publication Details').querySelectorAll('.book-row'), (row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);

describe('the book page at open', () => {
  it('sends the record, the tables, both list requests and the first reviews together, once each', async () => {
    service = await startBookPage();
    // Holds back the record's answer so that the requests can be counted while it is pending. If
    // the page asked for its reviews only after the record, their count would stay 0 and the wait
    // below would fail.
    const held = service.hold('/fetch-full-book');
    renderScreen(<BookDetailsScreen bookId="1" />);
    const together = [
      '/fetch-full-book',
      '/fetch-references',
      '/fetch-my-lists',
      '/check-in-list',
      '/fetch-book-reviews',
    ];
    // Everything leaves while the record is still on its way: one round trip, not a chain.
    await waitFor(() => expect(together.map((path) => service.count(path))).toEqual([1, 1, 1, 1, 1]));
    // Shows that the record was still unanswered when the five counts were reached.
    expect(held.waiting).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => held.release());
    await screen.findByRole('heading', { name: 'Description' });
    // With the record drawn, no path outside the five has been requested, so drawing the sections
    // asks for nothing more.
    expect(service.paths().filter((path) => !together.includes(path))).toEqual([]);
    expect(service.bodies('/fetch-full-book')).toEqual([{ book_id: '1' }]);
  });

  it('asks for the reference tables only once in a run, however many book pages open', async () => {
    // Book 2 has a title alone, which is enough to tell its page from the first one.
    const { navigator } = await openPage({ records: { '1': richRecord, '2': { english_title: 'Second' } } });
    await screen.findByRole('heading', { name: 'Description' });
    // `void` keeps the callback from returning the result of `push`; given a promise, `act` would
    // turn asynchronous and need awaiting.
    act(() => void navigator.push(<BookDetailsScreen bookId="2" />));
    await waitFor(() => expect(service.count('/fetch-full-book')).toBe(2));
    // The title also stands in the page header, so the selector narrows the match to the text of
    // the Title section. Waiting for it makes sure the second page has its record before the
    // reference requests are counted.
    await screen.findByText('Second', { selector: '.book-text' });
    expect(service.count('/fetch-references')).toBe(1);
  });
});

describe('the sections of a rich record', () => {
  it('shows every section in order, texts repaired and ids named by JSON value equality', async () => {
    await openPage();
    await screen.findByRole('heading', { name: 'Description' });
    expect(headings()).toEqual([
      'Title',
      'Description',
      'Publication Details',
      'Alternative Titles',
      'External Sources',
      'Identifiers',
      'Translated Languages',
      'Related Series',
      'Genres',
      'Tags',
      'Authors',
      'Original Publishers',
      'English Publishers',
      'Reviews',
    ]);
    // The same title is drawn twice, in the header and in the Title section, so each place is
    // queried on its own.
    expect(screen.getByText("The Lamplighter's Archive", { selector: 'ion-title' })).toBeInTheDocument();
    expect(within(section('Title')).getByText("The Lamplighter's Archive")).toBeInTheDocument();
    // Null rows are left out, false and 0 are shown, and the number 3 is not the country "3".
    expect(rows()).toEqual([
      ['Year of Publication:', '2019'],
      ['Pages Count:', '0'],
      ['Is Complete:', 'No'],
      ['Is Licensed:', 'Yes'],
      ['Book Type:', 'Light Novel'],
      ['Country of Origin:', 'N/A'],
      ['Last Updated:', formatTimestamp('2024-03-05T10:20:00Z')],
    ]);
    expect(within(section('Alternative Titles')).getByText('灯守りの書庫')).toBeInTheDocument();
    expect(within(section('Identifiers')).getByText('ISBN: 9781234567897')).toBeInTheDocument();
    expect(within(section('Translated Languages')).getByRole('button', { name: 'English' })).toBeInTheDocument();
    // Titles and names keep what follows their first colon whole; a bare element is all label.
    const chipTexts = (name: string) =>
      within(section(name))
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    // A series text without a colon serves as both id and name, hence the chip "42". The second
    // author's name is empty and still gets a chip, because only entries that are not strings are
    // dropped.
    expect(chipTexts('Related Series')).toEqual(["The Lamplighter's Archive: Embers", '42']);
    expect(chipTexts('Authors')).toEqual(['Ada Quill', '']);
    expect(chipTexts('English Publishers')).toEqual(['Lantern House: Classics']);
    // The accessible name of this button is the genre's name followed by its net count, and a
    // count of 0 is written out too.
    expect(within(section('Genres')).getByRole('button', { name: 'Fantasy 5' })).toBeInTheDocument();
    expect(within(section('Genres')).getByRole('button', { name: 'Mystery 0' })).toBeInTheDocument();
    // The pressed state comes from the reader's own vote in the record, not from a click in this
    // test.
    expect(within(section('Tags')).getByRole('button', { name: 'Vote down Libraries' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(ionButton('Report Book')).not.toBeNull();
    expect(ionButton('Post a Review')).not.toBeNull();
  });

  it('shows only the cover, the buttons, the title and the reviews for a record with a title alone', async () => {
    // An empty description and an empty list count as nothing to show, just like missing keys.
    await openPage({ records: { '1': { english_title: 'Bare', description: '', alternative_titles: [] } } });
    await screen.findByText('Report Book');
    expect(headings()).toEqual(['Title', 'Reviews']);
    expect(button('Cover of Bare')).toBeInTheDocument();
    expect(ionButton('Post a Review')).not.toBeNull();
  });

  // The page can fail in two ways: by the status of the answer, or by a 200 whose body is an array
  // instead of an object. Only the start of the toast is compared, so the rest of the message may
  // vary.
  it.each([
    { name: 'a refusal', status: 403, body: { detail: 'No' }, text: 'Error: Exception: Failed to load book details' },
    { name: 'an answer that is not an object', status: 200, body: [1], text: 'Error: FormatException' },
  ])('after $name toasts the failure and shows no record and no report button', async ({ status, body, text }) => {
    service = await startBookPage();
    // Has to be set before rendering, since the request leaves as the page opens.
    service.onJson('/fetch-full-book', body, status);
    renderScreen(<BookDetailsScreen bookId="1" />);
    await waitFor(() => expect(toastMessages().some((m) => m.startsWith(text))).toBe(true));
    // Without a record the title is null, so the section reads "N/A" and the header falls back to
    // "Book Details". The reviews stay because they do not depend on the record.
    expect(headings()).toEqual(['Title', 'Reviews']);
    expect(within(section('Title')).getByText('N/A')).toBeInTheDocument();
    expect(ionButton('Report Book')).toBeNull();
    expect(screen.getByText('Book Details', { selector: 'ion-title' })).toBeInTheDocument();
  });
});

describe('leaving for an outside source', () => {
  it('links only sources with an address, and opens one only after "Continue"', async () => {
    await openPage();
    const sources = await screen.findByRole('region', { name: 'External Sources' });
    // A source for which no address can be built is plain text, so its title is found but no
    // button carries it.
    expect(within(sources).queryByRole('button', { name: 'Elsewhere' })).toBeNull();
    expect(within(sources).getByText('Elsewhere')).toBeInTheDocument();

    const link = within(sources).getByRole('button', { name: 'NovelUpdates' });
    fireEvent.click(link);
    const dialog = await screen.findByRole('dialog', { name: 'Leaving Quorbly' });
    expect(dialog).toHaveTextContent(LEAVING_MESSAGE);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.platform.launched).toEqual([]);

    fireEvent.click(link);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }));
    // The list holds exactly one address, which also confirms that the cancelled attempt added
    // nothing later.
    await waitFor(() =>
      expect(service.platform.launched).toEqual(['https://www.novelupdates.com/series/the-lamplighters-archive']),
    );

    // Replaces a method on the fake already in use, so this must follow the successful launch
    // above.
    service.platform.launcher.canOpenUrl = () => false;
    fireEvent.click(link);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toastMessages()).toContain('Could not launch URL'));

    service.platform.launcher.open = () => Promise.reject(new Error('no browser'));
    fireEvent.click(link);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toastMessages()).toContain('Error launching URL: Exception: no browser'));
  });
});

describe('chips and the pages they open', () => {
  // Returns the filter of the first list request as JSON text, so that tests can search it for
  // names without knowing its shape.
  const firstListFilter = async () => {
    // The list's filter bar first loads its own code and tables: slow on a busy machine.
    await waitFor(() => expect(service.count('/fetch-books')).toBeGreaterThan(0), { timeout: 10_000 });
    const body = service.bodies('/fetch-books')[0];
    return JSON.stringify(isJsonObject(body) ? body.filter : null);
  };

  it("a genre's name opens the catalogue filtered by that genre alone; its arrows vote and stay", async () => {
    service = await startBookPage();
    service.onJson('/tag-vote', { detail: 'ok' });
    const { navigator } = renderScreen(<BookDetailsScreen bookId="1" />);
    const genres = await screen.findByRole('region', { name: 'Genres' });
    fireEvent.click(within(genres).getByRole('button', { name: 'Vote up Mystery' }));
    await waitFor(() => expect(service.count('/tag-vote')).toBe(1));
    // Still one route: the vote was sent without leaving the book page.
    expect(navigator.routes()).toHaveLength(1);

    fireEvent.click(within(genres).getByRole('button', { name: 'Fantasy 5' }));
    await screen.findByText('Fantasy', { selector: 'ion-title' });
    expect(navigator.routes()[1]?.settings.name).toBe('FilteredBookList');
    const filter = await firstListFilter();
    // The quotes are part of the match, so a longer name such as "Dark Fantasy" would not satisfy
    // it.
    expect(filter).toContain('"Fantasy"');
    expect(filter).not.toContain('Mystery');
  });

  it('a related series fetches its cover, then opens that book as a book view', async () => {
    const { navigator } = await openPage({ records: { '1': richRecord, '42': { english_title: 'Forty-Two' } } });
    const related = await screen.findByRole('region', { name: 'Related Series' });
    fireEvent.click(within(related).getByRole('button', { name: '42' }));
    await screen.findByText('Forty-Two', { selector: '.book-text' });
    // The series "42" has no colon, so its label is also the book id sent here. The cover is
    // fetched before the push, because the new page takes its path as a prop.
    expect(service.bodies('/fetch-cover')).toEqual([{ book_id: '42' }]);
    expect(service.bodies('/fetch-full-book')).toEqual([{ book_id: '1' }, { book_id: '42' }]);
    expect(navigator.routes()[1]?.settings).toEqual({ name: 'ViewBook', arguments: { book_id: '42' } });
  });
});

describe('the cover', () => {
  // Both cases write the file and differ only in whether it is deleted again before the page
  // opens.
  it.each([
    { name: 'a cached file', keep: true },
    { name: 'a file deleted since', keep: false },
  ])('shows $name as such, else the placeholder', async ({ keep }) => {
    service = await startBookPage();
    const path = '/docs/covers/1.png';
    await service.platform.files.writeFile(path, new Uint8Array([137, 80, 78, 71]));
    if (!keep) await service.platform.files.deleteFile(path);
    renderScreen(<BookDetailsScreen bookId="1" coverFilePath={path} />);
    // The picture has an empty alt text and therefore no image role, so it is reached through the
    // button that holds it.
    const image = (await screen.findByRole('button', { name: /^Cover of / })).querySelector('img');
    const placeholder = /assets\/unknown_cover\.png$/;
    // The placeholder stands until the asynchronous check for the file has answered, so the cached
    // picture has to be waited for.
    if (keep) await waitFor(() => expect(image?.getAttribute('src')).not.toMatch(placeholder));
    else {
      // Here the picture is the same before and after the check, leaving nothing to wait for. The
      // empty `act` lets pending promises settle, so that the assertion does not merely see the
      // first render.
      await act(async () => {});
      expect(image?.getAttribute('src')).toMatch(placeholder);
    }
  });

  it('grows and lays itself over the screen on a tap, and a tap on that layer puts it back', async () => {
    await openPage();
    const cover = await screen.findByRole('button', { name: "Cover of The Lamplighter's Archive" });
    expect(cover.querySelector('img')?.getAttribute('src')).toMatch(/assets\/unknown_cover\.png$/);
    fireEvent.click(cover);
    // Needs no wait: the click sets the expanded state at once, before the layer's popup is asked
    // for.
    expect(cover).toHaveAttribute('aria-expanded', 'true');
    const layer = await screen.findByTestId('expanded-cover-layer');
    fireEvent.click(layer);
    // The cover shrinks when the popup's promise resolves, not in the tap handler itself, so the
    // layer's removal is awaited first.
    await waitFor(() => expect(screen.queryByTestId('expanded-cover-layer')).toBeNull());
    expect(cover).toHaveAttribute('aria-expanded', 'false');
  });
});
