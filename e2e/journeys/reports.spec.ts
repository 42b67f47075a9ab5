// Reports and suggestions through the screens: a review and a list reported with a category and
// text; a book corrected in three fields and a new cover, the correction approved by the admin
// and seen on the book's page; a book suggested by a known, a new and an unknown address; a book
// entered by hand by the admin.
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from '../support/fixtures.js';
import { displayText, openTab, type SimpleBook } from '../support/app.js';
import { libraryBooks, openBook, serviceCall, signInToLibrary } from '../support/profiles.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

/**
 * Takes the last match in the document, because Playwright's strict mode fails an assertion on a
 * locator that matches several elements, and the same success text appears twice within the first
 * test while an earlier toast may still be on screen.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true }).last();
const pageTitle = (page: Page, text: string) => page.locator('ion-title').getByText(text, { exact: true });
/**
 * The same button label serves the report form, the admin's Book Approval page and the manual book
 * entry, so what tells these apart is the path passed to `answered`, not this locator.
 */
const submitReport = (page: Page) => page.getByRole('button', { name: 'Submit Report', exact: true });

/** Waits for the answer of `path` to the request the action sends. */
async function answered(page: Page, path: string, action: () => Promise<void>): Promise<number> {
  // The wait is set up before the action runs; set up afterwards, it could miss an answer that
  // came back quickly. Only the pathname is compared, so host and query string don't matter:
  // '/report-problem' matches a response whose path is exactly '/api/report-problem'.
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`);
  await action();
  // Hands back the status whatever it is, so a refusal reaches the caller as a number to compare
  // and not as a thrown error.
  return (await response).status();
}

async function chooseCategory(page: Page, category: string): Promise<void> {
  // The combobox is looked up without a name, so this works only while the page shows a single
  // one.
  await page.getByRole('combobox').selectOption(category);
}

/** A 1 × 1 PNG, the smallest cover there is. */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * `index` counts from zero and the error message from one: index 3 on a shorter list fails with
 * "The Library has no book 4". The tests in this spec take different positions (3, 4, 7 and 6),
 * which keeps a report or an approved correction on one book away from the book another test
 * opens.
 */
async function bookOf(stack: Stack, token: string, index: number): Promise<SimpleBook> {
  const book = (await libraryBooks(stack, token))[index];
  if (book === undefined) throw new Error(`The Library has no book ${index + 1}`);
  return book;
}

/** The book's stored cover as the service serves it. */
async function coverOf(stack: Stack, token: string, bookId: number | string): Promise<{ type: string; bytes: Buffer }> {
  // Calls the service directly because the answer is image bytes, which the test needs raw and
  // together with their content type.
  const response = await fetch(`${stack.serviceUrl}/api/fetch-cover`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  // A missing content type becomes an empty string, which can't pass for 'image/png'. The bytes
  // are wrapped in a Buffer so that two covers can be compared with `equals`.
  return { type: response.headers.get('content-type') ?? '', bytes: Buffer.from(await response.arrayBuffer()) };
}

test.describe('reports', () => {
  test('a review and a list are reported with a category and a text', async ({ page, stack, loginAs }) => {
    // The review is written as the critic straight through the service, while the browser signs in
    // as the reader, so the reporter is not the author.
    const critic = await loginAs('critic');
    const book = await bookOf(stack, critic.token, 3);
    const posted = await serviceCall(stack, critic.token, '/post-review', {
      book_id: book.book_id,
      rating: 2,
      title: 'Not for me',
      review_body: 'Too slow.',
    });
    // 409 is accepted as well because the service refuses a second review of the same book by the
    // same user; a review left by an earlier run then serves just as well, since the steps below
    // rely only on its title and author.
    expect([200, 409]).toContain(posted.status);

    const library = await signInToLibrary(page, stack, 'reader@quorbly.test');
    await openBook(page, library, book);
    const card = page.getByRole('article', { name: 'Review by critic', exact: true });
    // Searched inside the critic's card, since other reviews on the page can carry a button of the
    // same name.
    await card.getByRole('button', { name: 'Report Review', exact: true }).click();
    await expect(pageTitle(page, 'Report Review: Not for me by critic')).toBeVisible();
    await expectAccessible(page, 'report form');
    await chooseCategory(page, 'Spam');
    await page.getByRole('textbox', { name: 'Additional Details', exact: true }).fill('Posted on every book');
    expect(await answered(page, '/report-problem', () => submitReport(page).click())).toBe(200);
    await expect(toast(page, 'Report submitted successfully.')).toBeVisible();
    // The submit button has to be gone before going on: that shows the form has closed, and the
    // Reviews heading then shows that the book's page is back, where the critic's card is used
    // again.
    await expect(submitReport(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Reviews', exact: true })).toBeVisible();

    // The critic's lists, from their name on the review card.
    await card.getByRole('button', { name: 'critic', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Created Lists', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The critic can have several lists, each with its own button, so the first is taken. Which
    // list that is doesn't matter, and for that reason the title check below matches only the
    // prefix "Report List: ".
    const reportList = page.getByRole('button', { name: 'Report List', exact: true }).first();
    await expect(reportList).toBeVisible();
    await expectAccessible(page, 'user profile');
    await reportList.click();
    await expect(page.locator('ion-title').getByText(/^Report List: /)).toBeVisible();
    await chooseCategory(page, 'Misleading List');
    await page.getByRole('textbox', { name: 'Additional Details', exact: true }).fill('Not what it says');
    expect(await answered(page, '/report-problem', () => submitReport(page).click())).toBe(200);
    await expect(toast(page, 'Report submitted successfully.')).toBeVisible();
  });

  test('a correction of three fields and a cover, approved by the admin, shows on the book page', async ({
    page,
    stack,
    loginAs,
  }) => {
    // The admin's token serves the direct calls that read covers, fetch the stored report and
    // approve it; the browser itself stays signed in as the reader.
    const admin = await loginAs('admin');
    const book = await bookOf(stack, admin.token, 4);
    // Read before anything is reported, because the end of the test compares the cover served
    // after the approval with these bytes.
    const before = await coverOf(stack, admin.token, book.book_id);
    const library = await signInToLibrary(page, stack, 'reader@quorbly.test');
    await openBook(page, library, book);
    await page.getByRole('button', { name: 'Report Book', exact: true }).click();
    await chooseCategory(page, 'Incorrect Information');

    // A locator is resolved only when it is used, so it can be built here although the field is
    // not filled until its checkbox has been ticked.
    const title = page.getByRole('textbox', { name: 'Suggested correction for Title', exact: true });
    await page.getByRole('checkbox', { name: 'Title', exact: true }).check();
    // The editor starts from the book's present title as the screens display it, hence
    // `displayText` around the stored one.
    await expect(title).toHaveValue(displayText(book.english_title));
    await title.fill('A Corrected Title');
    await page.getByRole('checkbox', { name: 'Is Licensed', exact: true }).check();
    // The doubled "Is" is right: the label "Is Licensed" is set into the question "Is … true?".
    // "Is Complete" gives "Is Is Complete true?" in the same way.
    const licensed = page.getByRole('switch', { name: 'Is Is Licensed true?', exact: true });
    // The present state is read and then reversed, so the correction differs from the book
    // whichever value it has: a licensed book sends false, an unlicensed one true.
    const wasLicensed = await licensed.isChecked();
    await licensed.setChecked(!wasLicensed);
    await page.getByRole('checkbox', { name: 'Authors', exact: true }).check();
    const authorField = page.getByRole('textbox', { name: 'Type and press enter to add (Authors)', exact: true });
    await authorField.fill('Quill Amberly');
    // Filling only puts the text into the input; Enter is what adds it to the authors as an entry.
    await authorField.press('Enter');
    await page.getByRole('checkbox', { name: 'Cover Image', exact: true }).check();
    // The wait for the file chooser begins before the click that opens it, as the event would
    // otherwise be over by the time anyone listened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload File', exact: true }).click();
    await (await chooser).setFiles({ name: 'new-cover.png', mimeType: 'image/png', buffer: onePixelPng });
    await expect(page.getByText('Selected file: new-cover.png', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Cover preview', exact: true })).toBeVisible();
    await expectAccessible(page, 'field correction editors');

    // `answered` returns only a status, so the request is caught separately to read its body. Like
    // the response, it must be awaited from before the click.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/report-problem');
    expect(await answered(page, '/report-problem', () => submitReport(page).click())).toBe(200);
    const body = (await sent).postDataJSON() as {
      content: { corrections: Record<string, unknown>; cover_base64: string };
    };
    // Exactly the three ticked fields are sent, in this order, under the service's own keys. The
    // cover is not among them: it travels beside the corrections as `cover_base64`, in plain
    // base64 with no data URL prefix.
    expect(Object.keys(body.content.corrections)).toEqual(['title', 'is_licensed', 'authors']);
    expect(body.content.corrections['is_licensed']).toBe(!wasLicensed);
    // Asks only that the new author is among those sent, since the authors the book already had
    // may be in the list too.
    expect(body.content.corrections['authors']).toEqual(expect.arrayContaining(['Quill Amberly']));
    expect(body.content.cover_base64).toBe(onePixelPng.toString('base64'));
    await expect(toast(page, 'Report submitted successfully.')).toBeVisible();

    // The admin approves the stored report with the corrections as proposed.
    const reports = await serviceCall<{ reports: { report_id: number; content: Record<string, unknown> }[] }>(
      stack,
      admin.token,
      '/test/reports',
      { book_id: book.book_id },
    );
    // Takes the last report listed for this book as the one just sent, which depends on the
    // service listing them in order of arrival.
    const report = reports.json.reports.at(-1);
    if (report === undefined) throw new Error('The report was not stored');
    // The corrections go back exactly as they were stored, and both ids are sent as strings. The
    // cover is not part of this call, yet the checks below expect it to have changed with the
    // approval.
    const approval = await serviceCall(stack, admin.token, '/admin/approve-book-correction', {
      book_id: String(book.book_id),
      report_id: String(report.report_id),
      corrections: report.content['corrections'],
      text: '',
    });
    expect(approval.status).toBe(200);

    // The book's page opened afresh from its card: the new title, the author and the new cover.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openBook(page, library, book);
    await expect(pageTitle(page, 'A Corrected Title')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Authors', exact: true }).getByText('Quill Amberly')).toBeVisible();
    const after = await coverOf(stack, admin.token, book.book_id);
    expect(after.type).toBe('image/png');
    // Asks only for different bytes, not for the uploaded PNG byte for byte, so the service
    // remains free to encode the image again.
    expect(after.bytes.equals(before.bytes)).toBe(false);
  });
});

test.describe('approval', () => {
  test('the admin opens a correction from the reports list, approves it as it stands, and the book has it', async ({
    page,
    stack,
    loginAs,
  }) => {
    const [reader, admin] = await Promise.all([loginAs('reader'), loginAs('admin')]);
    const book = await bookOf(stack, admin.token, 7);
    // The time makes the note unique to this run, so finding it in the approval form proves that
    // this very report was opened and not an older one with the same title correction.
    const note = `Title misspelt, seen ${Date.now()}`;
    const sent = await serviceCall(stack, reader.token, '/report-problem', {
      category: 'Incorrect Information',
      content: { text: note, corrections: { title: 'Approved From The List', is_complete: true } },
      book_id: book.book_id,
    });
    expect(sent.status).toBe(200);

    await signInToLibrary(page, stack, 'admin@quorbly.test');
    const profile = await openTab(page, 'Profile');
    await profile.getByRole('button', { name: 'Admin Menu', exact: true }).click();
    // `check` leaves a switch that is already on as it is, where a click would turn it off.
    await page.getByRole('switch', { name: 'Enable Admin Tools', exact: true }).check();
    await page.getByRole('button', { name: 'View Reports', exact: true }).click();
    // The list shows the report's content behind "Tap to view": the report is known by its book.
    const report = page
      .getByRole('listitem')
      .filter({ hasText: new RegExp(`Reported Book ID:\\s*${book.book_id}(?!\\d)`) });
    // The negative lookahead in the filter keeps a short id from matching a longer one: for book
    // 12 it accepts "Reported Book ID: 12" but not "Reported Book ID: 123". The assertion also
    // fails if two list items match, so the book may have only one report in the list.
    await expect(report).toBeVisible();
    await expectAccessible(page, 'reports list');
    await report.getByText('Tap to view', { exact: true }).click();

    await expect(pageTitle(page, 'Book Approval')).toBeVisible();
    // The approval form comes filled in from the report: the proposed title, the proposed switch
    // state and the reader's note. The admin's own remark has a separate field, so the note is
    // left untouched.
    await expect(page.getByRole('textbox', { name: 'Suggested correction for Title', exact: true })).toHaveValue(
      'Approved From The List',
    );
    await expect(page.getByRole('switch', { name: 'Is Is Complete true?', exact: true })).toBeChecked();
    await expect(page.getByRole('textbox', { name: 'Additional Details', exact: true })).toHaveValue(note);
    await page.getByRole('textbox', { name: 'Admin Details', exact: true }).fill('Checked on the publisher site');
    await expectAccessible(page, 'book approval');
    // The button is still called Submit Report, but on this page it posts to the approval path.
    expect(await answered(page, '/admin/approve-book-correction', () => submitReport(page).click())).toBe(200);
    await expect(toast(page, 'Report submitted successfully.')).toBeVisible();

    // The outcome is read back from the service as the reader. A correction sent as `title` comes
    // out as `english_title`, and `toMatchObject` leaves the book's other fields out of the
    // comparison.
    const after = await serviceCall<{ english_title: string; is_complete: boolean }>(
      stack,
      reader.token,
      '/fetch-full-book',
      { book_id: book.book_id },
    );
    expect(after.json).toMatchObject({ english_title: 'Approved From The List', is_complete: true });
  });
});

test.describe('report drafts', () => {
  test('a report filled in and then reloaded away is offered back for the same book', async ({
    page,
    stack,
    loginAs,
  }) => {
    const admin = await loginAs('admin');
    const book = await bookOf(stack, admin.token, 6);
    const library = await signInToLibrary(page, stack, 'reader@quorbly.test');
    await openBook(page, library, book);
    await page.getByRole('button', { name: 'Report Book', exact: true }).click();
    await chooseCategory(page, 'Incorrect Information');
    // Only ticked, with its switch left alone, so the restore must bring back which fields were
    // chosen as well as what was typed.
    await page.getByRole('checkbox', { name: 'Is Complete', exact: true }).check();
    await page.getByRole('checkbox', { name: 'Title', exact: true }).check();
    const title = page.getByRole('textbox', { name: 'Suggested correction for Title', exact: true });
    await expect(title).toHaveValue(displayText(book.english_title));
    await title.fill('Typed before the reload');
    await page.getByRole('textbox', { name: 'Additional Details', exact: true }).pressSequentially('from the cover');
    // Gives the draft 300 ms to be stored after the last key; the reload then comes without the
    // form having been submitted or closed.
    await page.waitForTimeout(300);
    await page.reload();

    // Nobody signs in again here: the session has to survive the reload, and the Library is
    // reached by its tab.
    const again = await openTab(page, 'Library');
    await openBook(page, again, book);
    await page.getByRole('button', { name: 'Report Book', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Unsent Report', exact: true })).toBeVisible();
    await expectAccessible(page, 'unsent report question');
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    // Four parts of the form are checked after the restore: the category, a ticked field, a typed
    // correction and the free text.
    await expect(page.getByRole('combobox')).toHaveValue('Incorrect Information');
    await expect(page.getByRole('checkbox', { name: 'Is Complete', exact: true })).toBeChecked();
    await expect(page.getByRole('textbox', { name: 'Suggested correction for Title', exact: true })).toHaveValue(
      'Typed before the reload',
    );
    await expect(page.getByRole('textbox', { name: 'Additional Details', exact: true })).toHaveValue('from the cover');
  });
});

test.describe('book suggestions', () => {
  // Stops right after submitting, because each address leads to a different outcome that the
  // caller checks. It starts from the Library's own Book button, so the caller must be back on the
  // Library before the next call.
  async function suggest(page: Page, library: Locator, url: string): Promise<void> {
    await library.getByRole('button', { name: 'Book', exact: true }).click();
    await expect(pageTitle(page, 'Suggest a Book')).toBeVisible();
    await page.getByPlaceholder("Enter the book's URL").fill(url);
    await page.getByRole('button', { name: 'Submit Suggestion', exact: true }).click();
  }

  test('a known address opens its book, a new one the stand-in source knows is added, any other is thanked for', async ({
    page,
    stack,
    loginAs,
  }) => {
    const admin = await loginAs('admin');
    const known = await serviceCall<{
      sources: { source_title: string; source_external_id: string }[];
      english_title: string;
    }>(stack, admin.token, '/fetch-full-book', { book_id: '1' });
    const source = known.json.sources.find((s) => s.source_title === 'NovelUpdates');
    const library = await signInToLibrary(page, stack, 'reader@quorbly.test');

    if (source === undefined) throw new Error('Book 1 of the seed has no NovelUpdates page');
    // The address is built from the id stored for the book's NovelUpdates source, so it points to
    // a book the service already has, and that book's page opens instead of a new entry being
    // made.
    await suggest(page, library, `https://www.novelupdates.com/series/${source.source_external_id}/`);
    await expect(toast(page, 'Book already exists')).toBeVisible();
    await expect(
      page.locator('ion-title').getByText(displayText(known.json.english_title), { exact: true }),
    ).toBeVisible();
    // Leaves the opened book so that the next suggestion can start from the Library.
    await page.goBack();

    await suggest(page, library, 'https://www.novelupdates.com/series/seven-bridges-of-the-river-city/');
    await expect(toast(page, 'Book successfully added')).toBeVisible();
    await expect(pageTitle(page, 'Seven Bridges of the River City')).toBeVisible();
    await page.goBack();

    await suggest(page, library, 'https://example.org/a-book-nobody-has');
    // An address that leads to no book opens no book page, so there is nothing to go back from: OK
    // closes the thanks, and the suggestion form must be gone with it.
    await expect(page.getByRole('heading', { name: 'Thank You', exact: true })).toBeVisible();
    await expectAccessible(page, 'suggestion thanks');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(pageTitle(page, 'Suggest a Book')).toHaveCount(0);
  });

  test('the admin enters a book by hand', async ({ page, stack }) => {
    const library = await signInToLibrary(page, stack, 'admin@quorbly.test');
    const profile = await openTab(page, 'Profile');
    await profile.getByRole('button', { name: 'Admin Menu', exact: true }).click();
    await page.getByRole('switch', { name: 'Enable Admin Tools', exact: true }).check();
    // Leaves the admin menu before the Library tab is opened; the Manual Add button is then sought
    // on the form behind the Library's Book button.
    await page.goBack();
    await openTab(page, 'Library');
    await library.getByRole('button', { name: 'Book', exact: true }).click();
    await page.getByRole('button', { name: 'Manual Add', exact: true }).click();
    await expect(pageTitle(page, 'Manual Book Entry')).toBeVisible();
    await page.getByRole('checkbox', { name: 'Title', exact: true }).check();
    // Manual entry uses the same field editors as a correction, so the box is named "Suggested
    // correction for Title" even though no book exists yet.
    await page.getByRole('textbox', { name: 'Suggested correction for Title', exact: true }).fill('Entered By Hand');
    await page.getByRole('checkbox', { name: 'Pages Count', exact: true }).check();
    await page.getByRole('textbox', { name: 'Enter number for Pages Count', exact: true }).fill('212');
    await expectAccessible(page, 'manual book entry');
    // The button and the toast are those of a report; the path shows that a book was added.
    expect(await answered(page, '/admin/add-book-raw', () => submitReport(page).click())).toBe(200);
    await expect(toast(page, 'Report submitted successfully.')).toBeVisible();
  });
});
