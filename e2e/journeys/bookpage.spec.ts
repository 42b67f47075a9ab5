// A book's page opened from its card: every section of a rich seeded book in
// order, the cover enlarged and put back, a source behind the warning, an
// author chip opening the catalogue with that author's books only and back to
// the same place on the page, and the book put on a list and taken off again.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import {
  chooseOption,
  displayText,
  drawnRows,
  filterSection,
  openFilters,
  openTab,
  waitForCards,
} from '../support/app.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

/**
 * The fields of a /fetch-full-book answer that these tests read. Lists typed unknown[] are just
 * counted, so the shape of their entries is left open. The answer is cast to this type without a
 * check, so a field the service renames arrives as undefined, not as a type error.
 */
interface FullBook {
  book_id: number;
  english_title: string;
  original_publishers: string[];
  english_publishers: string[];
  related_series: string[];
  translated_languages: unknown[];
  genres: unknown[];
  tags: unknown[];
  alternative_titles: { alt_title: string }[];
  sources: { source_title: string; source_external_id: string }[];
  identifiers: unknown[];
  /**
   * An entry is read as the text after its first colon, trimmed: 'x: Ann Lee' gives 'Ann Lee'.
   * Without a colon indexOf gives -1, the slice starts at 0 and the whole entry counts as the
   * name.
   */
  authors: string[];
}

/**
 * Shared by two answers of different shape: /fetch-my-lists wraps these records in a lists
 * property, /check-in-list returns a bare array of them.
 */
interface ListRecord {
  list_id: string;
  list_title: string;
}

/** A direct POST to the service as the user of `token`. */
async function post<T>(stack: Stack, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${stack.serviceUrl}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A response body can be read once. The failing path reads it as text and throws, so the json()
  // call below still finds it unread. Any status but 200 counts as a failure, other 2xx ones
  // included.
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The seed's rich books. */
const RICH_BOOKS = [1, 2, 3];

/**
 * Compared as a whole with the text of the page's h2 headings, so a missing, extra, renamed or
 * swapped section fails. A new section of the book page has to be entered here at its place.
 */
const sectionsInOrder = [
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
];

/** The book page on top of the stack (pages below stay mounted but hidden). */
const bookScroll = (page: Page) => page.getByTestId('book-details-scroll');
/**
 * Exact, because role names otherwise match as case-insensitive substrings: 'Title' would find
 * 'Alternative Titles' too.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** Narrows the Library to the one book titled `title` and opens it from its card. */
async function openFromCard(page: Page, title: string): Promise<void> {
  const library = await openTab(page, 'Library');
  await waitForCards(library);
  const sheet = await openFilters(library);
  await filterSection(sheet, 'Title').getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await chooseOption(filterSection(sheet, 'Title').locator('ion-select[title="Match Type"]'), 'Exact');
  await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
  // This wait is what shows that the filter has taken effect. Without it the click below could act
  // on the unfiltered list, which is still drawn while the answer is on its way.
  await expect(library.getByRole('article')).toHaveCount(1);
  await library.getByRole('button', { name: title, exact: true }).click();
  // Callers read the headings right after this without retrying, so the page's content must be
  // there before this returns.
  await expect(region(page, 'Description')).toBeVisible();
}

/** The first rich book with something in every list section of its page. */
async function richBook(stack: Stack, token: string): Promise<FullBook> {
  // One request at a time, in the order of RICH_BOOKS, ending at the first book that qualifies, so
  // each test that calls this works on the same book as long as the data stays the same.
  for (const id of RICH_BOOKS) {
    const book = await post<FullBook>(stack, token, '/fetch-full-book', { book_id: String(id) });
    const lists = [
      book.alternative_titles,
      book.sources,
      book.identifiers,
      book.translated_languages,
      book.related_series,
      book.genres,
      book.tags,
      book.authors,
      book.original_publishers,
      book.english_publishers,
    ];
    // One empty list is enough to pass a book over, since the heading check expects all the
    // sections, whatever the book.
    if (lists.every((list) => list.length > 0)) return book;
  }
  throw new Error('no rich book of the seed has every section');
}

/**
 * Brings the target into view and returns the scroller's offset afterwards. A target already in
 * view moves nothing, so the result may be 0; a caller that needs a scrolled page has to check for
 * that.
 */
async function scrollIntoView(scroller: Locator, target: Locator): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  return scroller.evaluate((el) => el.scrollTop);
}

test.describe('the book page', () => {
  test('a rich book opened from its card shows every section in order, its cover enlarged and its sources behind a warning', async ({
    page,
    context,
    stack,
    loginAs,
    signedIn,
    apiCalls,
  }) => {
    // The fixture is named for its effect: Playwright sets up just the fixtures a test asks for,
    // and this one signs the page in. The void marks the value as deliberately unused.
    void signedIn;
    const { token } = await loginAs('reader');
    const book = await richBook(stack, token);
    const title = displayText(book.english_title);
    await openFromCard(page, title);

    await expect(page.locator('ion-title').filter({ hasText: title })).toBeVisible();
    // allTextContents takes what is there at that moment and does not wait; it relies on
    // openFromCard having waited for the Description section.
    const headings = await bookScroll(page).locator('h2').allTextContents();
    expect(headings).toEqual(sectionsInOrder);
    await expectAccessible(page, 'rich book page');
    await expect(region(page, 'Alternative Titles').getByRole('listitem')).toHaveCount(book.alternative_titles.length);
    await expect(region(page, 'Identifiers').getByRole('listitem')).toHaveCount(book.identifiers.length);
    await expect(region(page, 'Publication Details').locator('.book-row')).not.toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add to List', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Report Book', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Post a Review', exact: true })).toBeVisible();
    // The page's fonts are the app's own files, and the alternative titles use the wide-coverage one.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // This function runs in the browser, where FontFace objects live. They cannot be passed
          // back to the test, so each becomes a string: family "Noto Sans" in quotes with weight
          // 700 gives 'Noto Sans 700'.
          const loaded: string[] = [];
          document.fonts.forEach((face) => {
            if (face.status === 'loaded') loaded.push(`${face.family.replace(/"/g, '')} ${face.weight}`);
          });
          return loaded.sort();
        }),
      )
      .toEqual(expect.arrayContaining(['Lato 400', 'Lato 700', 'Noto Sans 700']));
    expect(
      await region(page, 'Alternative Titles')
        .getByRole('listitem')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ).toMatch(/^"?Noto Sans"?/);

    // One round trip at open: the record and the lists, never the reference tables again.
    expect(apiCalls.count('/fetch-full-book')).toBe(1);
    expect(apiCalls.count('/fetch-references')).toBe(1);

    const cover = page.getByRole('button', { name: `Cover of ${title}`, exact: true });
    // Measured before the click, as the size the cover must return to once the layer is closed.
    const small = await cover.boundingBox();
    await cover.click();
    const layer = page.getByTestId('expanded-cover-layer');
    await expect(layer).toBeVisible();
    await expectAccessible(page, 'enlarged cover');
    const viewport = page.viewportSize()!;
    // Polled because the cover may still be growing. The target is 80% of the viewport's width, so
    // 312 for a width of 390; rounding both sides absorbs fractions of a pixel.
    await expect
      .poll(async () => Math.round((await cover.boundingBox())?.width ?? 0))
      .toBe(Math.round(viewport.width * 0.8));
    await layer.click();
    await expect(layer).toHaveCount(0);
    await expect.poll(async () => (await cover.boundingBox())?.width).toBe(small?.width);

    const sources = region(page, 'External Sources');
    const linked = book.sources.filter((s) => s.source_title === 'NovelUpdates' || s.source_title === 'HardCover');
    // Compares by object identity, which works because filter keeps the same objects. Sources from
    // the two linked sites must be buttons, the rest plain text.
    const plain = book.sources.filter((s) => !linked.includes(s));
    expect(linked.length).toBeGreaterThan(0);
    await expect(sources.getByRole('button')).toHaveCount(linked.length);
    for (const source of plain) await expect(sources.getByText(source.source_title, { exact: true })).toBeVisible();
    const novel = linked.find((s) => s.source_title === 'NovelUpdates')!;
    // Set on the context, not the page, because the link opens in a new page that a route on this
    // page would not cover. The stub answer keeps the test off the real site.
    await context.route('https://www.novelupdates.com/**', (route) => route.fulfill({ body: 'outside' }));
    const link = sources.getByRole('button', { name: 'NovelUpdates', exact: true }).first();
    await link.click();
    const warning = page.getByRole('dialog', { name: 'Leaving Quorbly', exact: true });
    await expect(warning).toBeVisible();
    await expectAccessible(page, 'leaving warning');
    await warning.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(warning).toHaveCount(0);
    await link.click();
    // Starts listening before the click and is awaited after it; a wait begun after the click
    // could miss a page that had already opened.
    const popup = context.waitForEvent('page');
    await warning.getByRole('button', { name: 'Continue', exact: true }).click();
    const outside = await popup;
    // A new page can still be at its blank start address when the event fires, so the address is
    // polled. The id is encoded as one path segment: 'a b' would become 'a%20b'.
    await expect
      .poll(() => outside.url())
      .toBe(`https://www.novelupdates.com/series/${encodeURIComponent(novel.source_external_id)}`);
    await outside.close();
  });

  test("an author's chip opens the catalogue with that author's books only, and back returns to the same place", async ({
    page,
    stack,
    loginAs,
    signedIn,
    apiCalls,
  }) => {
    void signedIn;
    const { token } = await loginAs('reader');
    const book = await richBook(stack, token);
    await openFromCard(page, displayText(book.english_title));
    const entry = book.authors[0]!;
    const author = displayText(entry.slice(entry.indexOf(':') + 1).trim());

    const chip = region(page, 'Authors').getByRole('button', { name: author, exact: true });
    const where = await scrollIntoView(bookScroll(page), chip);
    // A freshly opened page also stands at 0, so coming back to the same place proves something
    // only from an offset above that.
    expect(where).toBeGreaterThan(0);
    // Marks the end of the calls made so far, so that the search below skips the Library's own
    // /fetch-books requests from openFromCard.
    const asked = apiCalls.calls.length;
    await chip.click();

    await expect(page.locator('ion-title').filter({ hasText: author })).toBeVisible();
    const list = page.locator('.quorbly-page:not(.quorbly-route-hidden)').last();
    await waitForCards(list);
    await expectAccessible(page, 'filtered list');
    const request = apiCalls.calls.slice(asked).find((c) => c.path === '/fetch-books' && c.body?.page === 1);
    // Both sides are JSON, so the author is looked for with its quotes and the same escapes: "Ann"
    // is not found inside "Anna".
    expect(JSON.stringify(request?.body?.filter)).toContain(JSON.stringify(author));
    // Every book listed carries the author, as its own record says.
    const rows = await drawnRows(list);
    expect(rows.length).toBeGreaterThan(0);
    // Sends the page's own request body again, to get the ids behind the list, and then checks
    // each book against its full record instead of trusting the list.
    const listed = await post<{ books: { book_id: number }[] }>(stack, token, '/fetch-books', request?.body);
    for (const { book_id } of listed.books) {
      const record = await post<FullBook>(stack, token, '/fetch-full-book', { book_id: String(book_id) });
      expect(record.authors.map((a) => displayText(a.slice(a.indexOf(':') + 1).trim()))).toContain(author);
    }
    expect(rows.map((r) => r.title)).toContain(displayText(book.english_title));

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(chip).toBeVisible();
    expect(await bookScroll(page).evaluate((el) => el.scrollTop)).toBe(where);
  });

  test("the book is put on one of the reader's lists and taken off it again", async ({
    page,
    stack,
    loginAs,
    signedIn,
  }) => {
    void signedIn;
    const { token } = await loginAs('reader');
    const book = await richBook(stack, token);
    const mine = (await post<{ lists: ListRecord[] }>(stack, token, '/fetch-my-lists', {})).lists;
    const holding = async () =>
      (await post<ListRecord[]>(stack, token, '/check-in-list', { book_id: String(book.book_id) })).map(
        (l) => l.list_id,
      );
    const before = await holding();
    // A list that does not hold the book yet, so that adding changes something and removing leads
    // back to the state in before.
    const target = mine.find((l) => !before.includes(l.list_id));
    if (target === undefined) throw new Error('every list of the reader already holds the book');
    await openFromCard(page, displayText(book.english_title));

    await page.getByRole('button', { name: 'Add to List', exact: true }).click();
    const add = page.getByRole('dialog', { name: 'Add to List', exact: true });
    // Given an array, toHaveText checks count, order and full text, so the sheet must show the
    // reader's lists just as the service orders them.
    await expect(add.getByRole('listitem')).toHaveText(mine.map((l) => displayText(l.list_title)));
    await expectAccessible(page, 'add to list sheet');
    await add.getByRole('button', { name: displayText(target.list_title), exact: true }).click();
    await expect(toast(page, 'Successfully added to list!')).toBeVisible();
    // The toast is the app's word; this asks the service itself whether the book is on the list.
    await expect.poll(holding).toContain(target.list_id);

    const removeButton = page.getByRole('button', { name: 'Remove from List', exact: true });
    await removeButton.click();
    const remove = page.getByRole('dialog', { name: 'Remove from List', exact: true });
    await expect(remove.getByRole('button', { name: displayText(target.list_title), exact: true })).toBeVisible();
    await remove.getByRole('button', { name: displayText(target.list_title), exact: true }).click();
    await expect(toast(page, 'Successfully removed from list!')).toBeVisible();
    await expect.poll(holding).toEqual(before);
    // The button depends on the book being on some list. If before was empty it must go away
    // again; if other lists held the book already, it stays.
    await expect(removeButton).toHaveCount(before.length === 0 ? 0 : 1);
  });
});
