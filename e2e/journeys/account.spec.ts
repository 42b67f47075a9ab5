// A registered user's account: the four documents from the profile, their own
// signed consent among them, read-only; closing the account, which signs them
// out, refuses their tokens and takes their reviews off book pages; and
// anonymity, which hides their name from another user on a review and on a list.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, bookPageReviews } from '../support/account.js';
import { openTab, signIn, signInButton, tab, waitForCards, type SimpleBook } from '../support/app.js';
import { ListsOracle, freshName, listCard, openShelf, topPage } from '../support/lists.js';
import { button, dialog, openProfile, savedPath, toast, tokenSentTo } from '../support/profile.js';
import { freshReview, libraryBooks, openBook, serviceCall, signInToLibrary } from '../support/profiles.js';
import {
  consentAgreeButton,
  openConsentForm,
  pdfDocument,
  scrollDocumentTo,
  waitForDrawnDocument,
} from '../support/registration.js';
import { tickConsentBoxes } from '../support/signing.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

/** Goes back one page with the page's own back arrow. */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

const reviewBy = (page: Page, author: string) =>
  page.getByRole('article', { name: `Review by ${author}`, exact: true });

/** Waits until the book page's reviews have arrived: a first card, or the note that there are none. */
async function reviewsShown(page: Page): Promise<void> {
  const anyReview = page.getByRole('article', { name: /^Review by / }).first();
  await expect(anyReview.or(page.getByText('No reviews available.', { exact: true }))).toBeVisible();
}

/** A form field the user could still change, anywhere in the drawn pages. */
const editableField = (doc: Locator) =>
  doc.locator('input:not([disabled]), textarea:not([disabled]), select:not([disabled])');

async function bookAt(stack: Stack, token: string, index: number): Promise<SimpleBook> {
  const book = (await libraryBooks(stack, token))[index];
  if (book === undefined) throw new Error(`The Library has fewer than ${index + 1} books`);
  return book;
}

const cleanups: (() => Promise<void>)[] = [];

test.describe('account', () => {
  test.afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  test('a newly registered user opens the four documents read-only, the consent being the copy they signed', async ({
    page,
    registered,
    apiCalls,
  }) => {
    const profile = await openProfile(page);
    await expect(profile.getByRole('heading', { level: 1 })).toHaveText(registered.username);
    for (const [label, title, path] of [
      ['View Signed Consent Form', 'Signed Consent Form', '/fetch-my-consent'],
      ['View Privacy Policy', 'Privacy Policy', '/fetch-pp'],
      ['View Terms of Service', 'Terms of Service', '/fetch-tos'],
      ['View Participant Information Sheet', 'Participant Information Sheet', '/fetch-pis'],
    ] as const) {
      // Registration fetched the documents too; only this opening counts.
      const before = apiCalls.count(path);
      await button(profile, label).click();
      const doc = pdfDocument(page, title);
      expect(await waitForDrawnDocument(page, title)).toBeGreaterThan(0);
      // Every page drawn, so a field on any of them would be in the page.
      await scrollDocumentTo(page, title, 1);
      await expect(doc.locator('.page canvas').last()).toBeVisible();
      await expect(editableField(doc)).toHaveCount(0);
      if (path === '/fetch-my-consent') {
        // The signature page carries the name the user registered with.
        await expect(doc.locator('.textLayer').last()).toContainText(registered.username);
      }
      expect(apiCalls.count(path)).toBe(before + 1);
      await back(page);
      await expect(doc).toHaveCount(0);
    }
  });

  test('a newcomer who saves the signed form gets the file, where no folder picker can be shown too', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    // This browser has a directory picker but cannot show one: it refuses at once, as a cancel would.
    expect(await page.evaluate(() => typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker)).toBe(
      'function',
    );
    await openConsentForm(page);
    await tickConsentBoxes(page);
    await consentAgreeButton(page).click();
    await button(dialog(page, 'Confirm Username'), 'Agree').click();
    const save = dialog(page, 'Save Signed File?');
    await expect(save).toContainText('Save locally?');
    await expectAccessible(page, 'save signed file question');
    const [download] = await Promise.all([page.waitForEvent('download'), button(save, 'Yes').click()]);
    expect(download.suggestedFilename()).toBe('ConsentForm_signed.pdf');
    expect(
      readFileSync(await savedPath(download))
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    await expect(toast(page, 'File Saved Successfully')).toBeVisible();
    await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
  });

  test('"Close Account" signs the user out, refuses their tokens and takes their review off the book page', async ({
    page,
    stack,
    registered,
    loginAs,
  }) => {
    const book = await bookAt(stack, registered.token, 3);
    const title = freshName('Soon gone');
    const review = await freshReview(stack, registered.token, book, { rating: 2, title });

    // The review shows on the book's page while the account lasts.
    const library = await openTab(page, 'Library');
    await waitForCards(library);
    await openBook(page, library, book);
    await expect(reviewBy(page, registered.username)).toContainText(title);
    await back(page);

    const profile = await openProfile(page);
    await button(profile, 'Close Account').click();
    const ask = dialog(page, 'Close Account');
    await expect(ask).toContainText('Are you sure you want to close your account? This action is irreversible.');
    await expectAccessible(page, 'close account question');
    const appToken = await tokenSentTo(page, '/close-account', () => button(ask, 'Confirm').click());
    await expect(signInButton(page)).toBeVisible();
    await expect(toast(page, 'Your account has been successfully closed.')).toBeVisible();
    // One toast at a time, opaque over what lies beneath; the sign-out's comes after.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    const strip = await page
      .locator('ion-toast')
      .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.toast-wrapper') ?? el).backgroundColor);
    expect(strip).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    await expect(toast(page, 'Successfully logged out')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('ion-toast')).toHaveCount(1);
    for (const token of [appToken, registered.token]) {
      const refused = await serviceCall(stack, token, '/google-status');
      expect(refused.status).toBe(401);
      expect(JSON.stringify(refused.json)).toContain('Token not found');
    }

    // Reviews are deleted with the account, not kept under another name.
    const critic = await loginAs('critic');
    expect((await bookPageReviews(stack, critic.token, book.book_id)).map((r) => r.review_id)).not.toContain(
      review.review_id,
    );
    // Signing in again starts from sign-in: the device kept no login of the closed account.
    const criticsLibrary = await signInToLibrary(page, stack, 'critic@quorbly.test');
    await openBook(page, criticsLibrary, book);
    await reviewsShown(page);
    await expect(reviewBy(page, registered.username)).toHaveCount(0);
    await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  });

  test('a "Close Account" the service refuses shows its reason and keeps the user signed in on the profile', async ({
    page,
    stack,
    registered,
  }) => {
    await page.route('**/api/close-account', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: '{"detail":"Try again in a minute"}' }),
    );
    const profile = await openProfile(page);
    await button(profile, 'Close Account').click();
    await button(dialog(page, 'Close Account'), 'Confirm').click();
    await button(dialog(page, 'Too Many Requests'), 'OK').click();
    await expect(dialog(page, 'Request Failed')).toContainText('Try again in a minute');
    await button(dialog(page, 'Request Failed'), 'OK').click();
    await expect(button(profile, 'Close Account')).toBeEnabled();
    await expect(signInButton(page)).toHaveCount(0);
    await expect(toast(page, 'Your account has been successfully closed.')).toHaveCount(0);
    // The login the device holds still works: the account is there.
    expect((await serviceCall(stack, registered.token, '/google-status')).status).toBe(200);
    await page.reload();
    await expect(signInButton(page)).toHaveCount(0);
  });

  test("with anonymity on, another user sees the user's review without their name, and with it off again by name", async ({
    page,
    otherPage,
    stack,
    registered,
    loginAs,
  }) => {
    const book = await bookAt(stack, registered.token, 4);
    const title = freshName('Quiet words');
    const review = await freshReview(stack, registered.token, book, { rating: 4, title });
    cleanups.push(async () => {
      await serviceCall(stack, registered.token, '/delete-reviews', { review_ids: [review.review_id] });
    });

    const profile = await openProfile(page);
    const anonymity = profile.getByRole('switch', { name: 'Username Anonymity', exact: true });
    await expect(anonymity).toBeEnabled();
    await anonymity.click();
    await expect(anonymity).toBeChecked();
    await expect
      .poll(async () => (await serviceCall(stack, registered.token, '/fetch-anon')).json)
      .toEqual({ anonymity: true });

    // The other user, on a phone of their own.
    const critic = await loginAs('critic');
    const library = await signInToLibrary(otherPage, stack, 'critic@quorbly.test');
    await openBook(otherPage, library, book);
    const hidden = reviewBy(otherPage, 'Anonymous').filter({ hasText: title });
    await expect(hidden).toBeVisible();
    await expect(hidden.getByRole('button', { name: registered.username })).toHaveCount(0);
    await expect(reviewBy(otherPage, registered.username)).toHaveCount(0);
    await expect(otherPage.getByText(registered.username)).toHaveCount(0);
    const answered = (await bookPageReviews(stack, critic.token, book.book_id)).find(
      (r) => r.review_id === review.review_id,
    );
    expect(answered).toMatchObject({ username: null, user_id: -1 });

    await expect(anonymity).toBeEnabled();
    await anonymity.click();
    await expect(anonymity).not.toBeChecked();
    await expect
      .poll(async () => (await serviceCall(stack, registered.token, '/fetch-anon')).json)
      .toEqual({ anonymity: false });

    // Read at the time of each answer: the page opened afresh names them again.
    await otherPage.reload();
    const again = await openTab(otherPage, 'Library');
    await waitForCards(again);
    await openBook(otherPage, again, book);
    await expect(reviewBy(otherPage, registered.username)).toContainText(title);
  });

  test('a list made anonymous in the list form names no creator to a user who follows it', async ({
    page,
    otherPage,
    stack,
    registered,
    loginAs,
  }) => {
    const name = freshName('Unsigned picks');
    const shelf = await openShelf(page);
    await shelf.getByRole('button', { name: 'Create New List', exact: true }).click();
    await page.getByRole('textbox', { name: 'List Name', exact: true }).fill(name);
    const anonymous = page.getByRole('switch', { name: 'Make List Anonymous', exact: true });
    await anonymous.click();
    await expect(anonymous).toBeChecked();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(page, 'List saved successfully').last()).toBeVisible();
    await expect(listCard(shelf, name)).toContainText('Anonymous: Yes');

    const owner = new ListsOracle(stack, registered.token);
    const made = (await owner.myLists()).find((list) => list.list_title === name);
    if (made === undefined) throw new Error(`The list ${name} was not made`);
    cleanups.push(async () => {
      await owner.post('/delete-lists', { list_ids: [made.list_id] });
    });

    // The other user follows it, as they might from a link, and finds it among their followed lists.
    const critic = await loginAs('critic');
    const follower = new ListsOracle(stack, critic.token);
    await follower.post('/follow-lists', { list_ids: [made.list_id] });
    await signIn(otherPage, stack, 'critic@quorbly.test');
    const followed = await openShelf(otherPage, 'Followed Lists');
    const card = listCard(followed, name);
    await expect(card).toContainText('Anonymous: Yes');
    await expect(card).not.toContainText('Created by');
    await expect(card).not.toContainText(registered.username);
    await card.getByRole('heading', { name, exact: true }).click();
    const listPage = topPage(otherPage);
    await expect(listPage.locator('ion-title')).toHaveText(name);
    await expect(listPage).not.toContainText(registered.username);

    // The service tells the follower no more than the screens show.
    const record = (await follower.followedLists()).find((list) => list.list_id === made.list_id);
    expect(record).toMatchObject({ is_anonymous: true, creator_username: null, creator_id: -1 });
    expect(JSON.stringify(record)).not.toContain(registered.username);
    // Nor is it listed under its creator on their profile.
    const profileLists = await serviceCall<{ lists: { list_id: string }[] }>(stack, critic.token, '/fetch-my-lists', {
      user_id: registered.user_id,
    });
    expect(profileLists.status).toBe(200);
    expect(profileLists.json.lists.map((list) => list.list_id)).not.toContain(made.list_id);
  });
});
