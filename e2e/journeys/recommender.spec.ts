// Tuning the recommender through its settings menu: a field saved past its maximum comes back at
// the maximum; a disliked genre leaves the Recommended tab once the preferences are applied; each
// recommended card says why it is there, in the words of the model the reader is assigned.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { collectRows, displayText as displayTitle, drawnTitles, openTab, rowAt, waitForCards } from '../support/app.js';
import { serviceCall } from '../support/profiles.js';
import { expectAccessible } from '../support/axe.js';

const gear = (page: Page) => page.getByRole('button', { name: 'Recommender settings', exact: true });
/**
 * A settings field is reached through the region that bears its label. The box inside is called
 * "Value" in the Liked Book Weight card and in the Phrase Weight card alike, so a lookup has to
 * start from the card to hit the right one.
 */
const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test.describe('the recommender settings', () => {
  test('a value above its maximum is saved at the maximum and shown so when the page opens again', async ({
    page,
    recommended,
  }) => {
    await gear(page).click();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    const value = card(page, 'Liked Book Weight').getByRole('textbox', { name: 'Value', exact: true });
    // The starting value is checked first, so that the 5.00 seen later can only come from the
    // entry made here.
    await expect(value).toHaveValue('1.00');
    await value.fill('12.345');
    // Enter commits the entry, and the field corrects itself before anything is saved: 12.345
    // turns into 5.00 while the page is still open.
    await value.press('Enter');
    await expect(value).toHaveValue('5.00');
    await expectAccessible(page, 'recommender fields');
    await page.getByRole('button', { name: 'Save Changes', exact: true }).click();
    // A locator that matches several elements makes the expectation fail, so `last()` picks one
    // toast should more than one be present.
    await expect(page.locator('ion-toast').getByText('Changed Recommender Settings Successfully').last()).toBeVisible();
    await expect(recommended).toBeVisible();

    // Opening the page afresh shows that the corrected value outlived the visit, not just that the
    // text box displayed it.
    await gear(page).click();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await expect(card(page, 'Liked Book Weight').getByRole('textbox', { name: 'Value', exact: true })).toHaveValue(
      '5.00',
    );
  });

  test('a disliked genre is gone from the Recommended tab once the preferences are applied', async ({
    page,
    stack,
    loginAs,
    recommended,
  }) => {
    const { token } = await loginAs('reader');
    const first = await serviceCall<{ books: { book_id: number }[] }>(stack, token, '/recommended-books', {
      page: 1,
      sort_by: 'default',
      order: 'desc',
      filter: {},
    });
    // An empty list gives undefined here and stops the test with a clear message, instead of
    // failing later on a request without a book.
    const topId = first.json.books[0]?.book_id;
    if (topId === undefined) throw new Error('Nothing is recommended to the reader');
    const top = await serviceCall<{ english_title: string; genres: { id: number }[] }>(
      stack,
      token,
      '/fetch-full-book',
      {
        book_id: topId,
      },
    );
    // The genre is taken from the top book itself, so disliking it must remove a book known to
    // have been recommended.
    const genreId = top.json.genres[0]?.id;
    if (genreId === undefined) throw new Error('The top book has no genre');
    const references = await serviceCall<{ genres: { id: number; genre_name: string }[] }>(
      stack,
      token,
      '/fetch-references',
    );
    // The book carries only genre ids, while the chips are labelled by name, so the id is looked
    // up in the reference list.
    const genre = references.json.genres.find((g) => g.id === genreId)?.genre_name ?? '';
    await expect.poll(async () => (await drawnTitles(recommended)).length).toBeGreaterThan(0);

    await gear(page).click();
    // The chip's accessible name includes its state, so it has to be found anew after a click. Two
    // clicks lead from neutral through liked to disliked.
    const chip = page.getByRole('button', { name: `${genre}: neutral`, exact: true });
    await chip.click();
    await page.getByRole('button', { name: `${genre}: liked`, exact: true }).click();
    await expect(page.getByRole('button', { name: `${genre}: disliked`, exact: true })).toBeVisible();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick response.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/save-rec-prefs');
    await page.getByRole('button', { name: 'Apply Preferences', exact: true }).click();
    expect((await saved).status()).toBe(200);
    await expect(page.locator('ion-toast').getByText('Preferences saved!').last()).toBeVisible();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Cards must be present before the title is looked for, since a tab still empty would satisfy
    // `not.toContain` without proving anything.
    await waitForCards(recommended);
    const after = await serviceCall<{ books: { book_id: number }[] }>(stack, token, '/recommended-books', {
      page: 1,
      sort_by: 'default',
      order: 'desc',
      filter: {},
    });
    expect(after.json.books.map((b) => b.book_id)).not.toContain(topId);
    // Polled because the tab may go on showing its earlier list for a moment after the service
    // already answers without the book.
    await expect.poll(() => drawnTitles(recommended)).not.toContain(top.json.english_title);
  });

  test("each recommended card shows the service's reason on one line under its title", async ({
    stack,
    loginAs,
    recommended,
  }) => {
    const { token } = await loginAs('reader');
    const first = await serviceCall<{ books: { book_id: number; reason?: string }[] }>(
      stack,
      token,
      '/recommended-books',
      {
        page: 1,
        sort_by: 'default',
        order: 'desc',
        filter: {},
      },
    );
    const reason = first.json.books[0]?.reason ?? '';
    // An empty reason is refused here, otherwise the comparison with the card's text could succeed
    // with nothing shown.
    expect(reason).not.toBe('');
    await waitForCards(recommended);
    // The first row is compared with the first book of the service's answer, so the request above
    // has to ask for the same page and order as the tab does.
    const line = rowAt(recommended, 0).locator('.book-item-reason');
    await expect(line).toHaveText(reason);
    // Height is turned into a number of lines by taking one line as 1.2 times the font size. At
    // 16px a line is 19.2px: a height of 19.2px gives 1 and a wrapped 38.4px gives 2, so the limit
    // of 1.5 below tells them apart.
    const drawn = await line.evaluate((el) => {
      const style = getComputedStyle(el);
      const title = el.previousElementSibling;
      return {
        lines: el.getBoundingClientRect().height / (parseFloat(style.fontSize) * 1.2),
        whiteSpace: style.whiteSpace,
        textOverflow: style.textOverflow,
        underTitle: title?.classList.contains('book-item-title') ?? false,
      };
    });
    expect(drawn).toMatchObject({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', underTitle: true });
    expect(drawn.lines).toBeLessThan(1.5);
  });

  test('a reader switched to the item-neighbour model sees its books and its reasons on the Recommended tab', async ({
    page,
    stack,
    loginAs,
    recommended,
  }) => {
    const reader = await loginAs('reader');
    const admin = await loginAs('admin');
    type Page1 = { books: { book_id: number; reason?: string }[] };
    const firstPage = async () =>
      (
        await serviceCall<Page1>(stack, reader.token, '/recommended-books', {
          page: 1,
          sort_by: 'default',
          order: 'desc',
          filter: {},
        })
      ).json.books;
    // The admin's token changes the reader's model, and the status is checked inside the helper so
    // that a refused switch fails at once and not as a timeout in the poll.
    const setModel = async (model: number) =>
      expect(
        (await serviceCall(stack, admin.token, '/admin/set-user-model', { user_id: reader.user_id, model })).status,
      ).toBe(200);
    const before = await firstPage();
    await waitForCards(recommended);
    try {
      await setModel(1);
      // The first page of a model not yet trained comes from the content model while it trains.
      await expect
        .poll(async () => (await firstPage()).some((b) => /^Readers (of your list|who)/.test(b.reason ?? '')), {
          timeout: 30_000,
        })
        .toBe(true);
      const after = await firstPage();
      // The ids are compared in order, so the same books ranked differently also count as a
      // change.
      expect(after.map((b) => b.book_id)).not.toEqual(before.map((b) => b.book_id));

      // The open tab was filled before the switch; the reload makes it read its list under the new
      // model.
      await page.reload();
      const tab = await openTab(page, 'Recommended');
      await waitForCards(tab);
      await expect(rowAt(tab, 0).locator('.book-item-reason')).toHaveText(after[0]?.reason ?? '');
    } finally {
      // The model is set at the service, not in the page, so it is put back even when a check
      // above fails.
      await setModel(0);
    }
  });

  test('a phrase naming a book far down the catalogue brings that book to the first Recommended page', async ({
    page,
    stack,
    loginAs,
    recommended,
  }) => {
    const { token } = await loginAs('reader');
    // Despite its name this returns the whole book entries, so callers map them to `book_id`. Each
    // call asks the service again, which lets it serve both as the baseline and inside polls.
    const recommendedIds = async () =>
      (
        await serviceCall<{ books: { book_id: number; reason?: string }[] }>(stack, token, '/recommended-books', {
          page: 1,
          sort_by: 'default',
          order: 'desc',
          filter: {},
        })
      ).json.books;
    const shown = new Set((await recommendedIds()).map((b) => b.book_id));
    const shownTitles = new Set(await drawnTitles(recommended));
    const far = await serviceCall<{ books: { book_id: number }[] }>(stack, token, '/fetch-books', {
      page: 8,
      sort_by: 'default',
      order: 'desc',
      filter: {},
    });
    let target: { id: number; title: string; phrase: string } | null = null;
    for (const { book_id } of far.json.books) {
      if (shown.has(book_id)) continue;
      const book = await serviceCall<{ english_title: string; description: string | null }>(
        stack,
        token,
        '/fetch-full-book',
        { book_id },
      );
      // The book's own title, which the phrase search reads beside the description, names it alone.
      const title = displayTitle(book.json.english_title);
      // The pattern accepts 6 to 61 characters, a letter followed by letters, spaces or
      // apostrophes: "The Long Road" passes, while "Dune" is too short and "Room 101" has digits.
      // Titles already drawn are skipped, as finding them later would prove nothing.
      if (/^[A-Za-z][A-Za-z ']{5,60}$/.test(title) && !shownTitles.has(title)) {
        target = { id: book_id, title: book.json.english_title, phrase: title };
        break;
      }
    }
    if (target === null) throw new Error('No book far down the catalogue has a description to quote');
    await waitForCards(recommended);

    // The reader lets phrases count as much as the model allows, then names the book.
    await gear(page).click();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    const weight = card(page, 'Phrase Weight');
    const auto = weight.getByRole('switch');
    // Clicked only when on, because a click on a switch already off would turn it on.
    if (await auto.isChecked()) await auto.click();
    const value = weight.getByRole('textbox', { name: 'Value', exact: true });
    await value.fill('1000');
    await value.press('Enter');
    await page.getByRole('button', { name: 'Save Changes', exact: true }).click();
    await expect(page.locator('ion-toast').getByText('Changed Recommender Settings Successfully').last()).toBeVisible();

    await gear(page).click();
    const phrase = page.getByRole('textbox', { name: 'Add phrase', exact: true });
    await phrase.fill(target.phrase);
    await phrase.press('Enter');
    // The phrase's own Remove button shows that the entry was taken before the preferences are
    // applied.
    await expect(page.getByRole('button', { name: `Remove ${target.phrase}`, exact: true })).toBeVisible();
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/save-rec-prefs');
    await page.getByRole('button', { name: 'Apply Preferences', exact: true }).click();
    expect((await saved).status()).toBe(200);

    const wanted = target;
    // Generated titles repeat across a large catalogue: any book of that title counts as named.
    const firstPageTitles = async () => {
      // The ids are read anew on each call and then exchanged for titles, so a poll follows the
      // list as it changes.
      const ids = (await recommendedIds()).map((b) => b.book_id);
      const books = await serviceCall<{ books: { english_title?: string }[] }>(stack, token, '/fetch-simple-books', {
        book_ids: ids,
      });
      return books.json.books.map((b) => b.english_title ?? '');
    };
    // The service is polled first, so the book is already in its list by the time Back returns to
    // the tab.
    await expect.poll(firstPageTitles).toContain(wanted.title);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForCards(recommended);
    // The tab read its list again: the book is among its first page's cards.
    const pageSize = (await recommendedIds()).length;
    // Rows hold titles as drawn, so the wanted title goes through `displayTitle` here, whereas the
    // service's titles above were compared with the raw one.
    await expect
      .poll(async () => (await collectRows(recommended, pageSize)).map((row) => row.title))
      .toContain(displayTitle(wanted.title));
  });
});
