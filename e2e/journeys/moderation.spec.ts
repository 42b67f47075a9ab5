// Moderation through the screens: the admin filters the feedback list by user and day, decides on
// an item with both notes and the reader reads the note meant for them; feedback deleted by
// selection; the reader banned from their profile, refused on their next action and unbanned; a
// hardware ban refusing sign-in from that device; and no admin controls or paths for a reader.
import { expect, type Browser, type Page } from '@playwright/test';
import { test, type Login } from '../support/fixtures.js';
import { signIn } from '../support/app.js';
import { libraryBooks, freshReview, openBook, serviceCall, signInToLibrary } from '../support/profiles.js';
import { button, dialog, openProfile, toast } from '../support/profile.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

/**
 * `hasText` matches a substring without regard to case, so callers pass text that carries a
 * `Date.now()` stamp or a user ID to land on one card.
 */
const card = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });
const panel = (page: Page) => page.getByRole('dialog', { name: 'Filters', exact: true });

/**
 * Posts the feedback straight to the service with the user's token, so a test can start from
 * existing items without going through the form. `anonymous: false` matters to the filter test,
 * which finds the item by its sender's user ID.
 */
async function feedbackFrom(stack: Stack, user: Login, content: string): Promise<void> {
  const sent = await serviceCall(stack, user.token, '/feedback-collect', {
    category: 'Other',
    content,
    anonymous: false,
  });
  // A refused post stops the test here instead of showing up later as a card that never appears.
  expect(sent.status).toBe(200);
}

/** The admin signed in, the tools switched on, and one of the menu's lists opened. */
async function openAdminList(page: Page, stack: Stack, entry: 'View Feedback' | 'View Reports' | 'View Users') {
  await signIn(page, stack, 'admin@quorbly.test');
  const profile = await openProfile(page);
  await button(profile, 'Admin Menu').click();
  // `check()` leaves a switch that is already on as it is, so this line cannot turn the tools off.
  await page.getByRole('switch', { name: 'Enable Admin Tools', exact: true }).check();
  await button(page, entry).click();
  // Waiting for the Filters button means the list screen is open when the helper returns; callers
  // click that button next.
  await expect(page.getByRole('button', { name: 'Filters', exact: true })).toBeVisible();
}

/** A page of its own (its own device id and stored login), signed in as `email`. */
async function otherDevice(browser: Browser, stack: Stack, email: string): Promise<Page> {
  // A new browser context shares no cookies or storage with the `page` fixture, so two users can
  // stay signed in side by side within one test.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, stack, email);
  return page;
}

/**
 * The same local day in two forms: the zero-padded one that is typed into the day field and the
 * unpadded one the filter button shows. 5 March 2031 gives `2031-03-05` and `3/5/2031`;
 * `getMonth()` counts from 0, hence the `+ 1`.
 */
const todayText = () => {
  const now = new Date();
  return {
    input: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
    shown: `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`,
  };
};

/**
 * Expects a signed-in page and rejects if the list does not open. The ban test relies on that
 * rejection being catchable.
 */
async function ownFeedbackList(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await button(profile, 'View Provided Feedback').click();
  // A reader with no feedback gets an empty list, which takes no room: it is there, not visible.
  await expect(page.getByRole('banner').getByText('Provided Feedback', { exact: true })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Provided Feedback', exact: true })).toBeAttached();
}

async function moderate(page: Page, label: 'Ban User' | 'Hardware Ban' | 'Unban User'): Promise<void> {
  await button(page, 'Moderation menu').click();
  // `exact` is needed: a loose match on "Ban User" would also find "Unban User", since role names
  // are otherwise compared as substrings without regard to case.
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

test.describe('moderation', () => {
  test('the admin filters the feedback by user and day, decides with both notes, and the reader reads theirs', async ({
    page,
    browser,
    stack,
    loginAs,
  }) => {
    const [reader, critic] = await Promise.all([loginAs('reader'), loginAs('critic')]);
    const text = `Slow lists, seen ${Date.now()}`;
    await feedbackFrom(stack, reader, text);
    // The critic's item gives the user filter something to leave out; without it the check of the
    // remaining cards would prove little.
    await feedbackFrom(stack, critic, `Not the reader's ${Date.now()}`);

    await openAdminList(page, stack, 'View Feedback');
    await button(page, 'Filters').click();
    await expectAccessible(page, 'admin filter bar');
    await panel(page).getByLabel('User ID', { exact: true }).fill(String(reader.user_id));
    await panel(page).getByRole('combobox', { name: 'Feedback date type' }).selectOption('created_at');
    await button(panel(page), 'Feedback date Start').click();
    const today = todayText();
    await page.getByLabel('Day', { exact: true }).fill(today.input);
    await expectAccessible(page, 'date picker');
    await button(page, 'OK').click();
    await expect(button(panel(page), 'Feedback date Start')).toHaveText(today.shown);
    // The wait is set up before the click and awaited after it, because a request sent before
    // anyone listens would be missed. Comparing the pathname alone ignores host and query.
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/admin/view-feedback');
    await button(panel(page), 'Apply').click();
    // `toMatchObject` lets the body hold further fields, so the chosen day's bounds are not
    // checked here. The user ID was typed as text but has to be sent as a number.
    expect((await request).postDataJSON()).toMatchObject({
      page: 1,
      filter: {
        user_id_exact: Number(reader.user_id),
        user_id_operator: 'AND',
        feedback_date_field: 'created_at',
        feedback_date_operator: 'AND',
      },
    });
    await expectAccessible(page, 'admin list');
    // This has to come before the loop: `all()` does not wait, and on a list still loading it
    // would return nothing and the loop would pass without checking a card.
    await expect(card(page, text)).toBeVisible();
    // Only the reader's items are left.
    for (const shown of await page.getByRole('listitem').filter({ hasText: 'User ID:' }).all()) {
      await expect(shown).toContainText(`User ID: ${reader.user_id}`);
    }

    await card(page, text).click();
    await expect(page.getByText(/^Feedback #feedback-\d+$/)).toBeVisible();
    await expectAccessible(page, 'admin detail');
    await page.getByRole('combobox', { name: 'Status', exact: true }).selectOption('Completed');
    await page.getByLabel('User Details', { exact: true }).fill('Fixed in the next build, thanks');
    await page.getByLabel('Admin Details', { exact: true }).fill('Same as the paging fault');
    await button(page, 'Save').click();
    await expect(toast(page, 'Feedback updated successfully')).toBeVisible();

    // The reader's list is opened after the save, on a separate login, so it shows the decision as
    // the service stored it while the admin's page stays signed in.
    const readerPage = await otherDevice(browser, stack, 'reader@quorbly.test');
    await ownFeedbackList(readerPage);
    const own = card(readerPage, text);
    await expect(own).toContainText('Status: Completed');
    await expect(own).toContainText('User Details: Fixed in the next build, thanks');
    // The admin's own note must not reach the reader. An absence check passes at once on a page
    // that has not loaded, so it follows the two checks that found the card.
    await expect(readerPage.getByText('Same as the paging fault')).toHaveCount(0);
    await expectAccessible(readerPage, 'own feedback list');
  });

  test('the admin filters the reports by day and sorts them oldest first', async ({ page, stack, loginAs }) => {
    const [reader, critic] = await Promise.all([loginAs('reader'), loginAs('critic')]);
    const text = `Spam profile ${Date.now()}`;
    const sent = await serviceCall(stack, reader.token, '/report-problem', {
      user_id: critic.user_id,
      category: 'Spam',
      content: { text },
    });
    expect(sent.status).toBe(200);

    await openAdminList(page, stack, 'View Reports');
    await button(page, 'Filters').click();
    // Only the end day is set, to today. The report made a moment ago must still be listed, so the
    // end day has to count as part of the range.
    await button(panel(page), 'Feedback date End').click();
    const today = todayText();
    await page.getByLabel('Day', { exact: true }).fill(today.input);
    await button(page, 'OK').click();
    await button(panel(page), 'Apply').click();
    const report = card(page, text);
    await expect(report).toContainText('Type: User');
    await expect(report).toContainText(`Reported User ID: ${critic.user_id}`);

    // Registered once the filtered report is on screen, so that the request caught is the one for
    // the new order and not the one sent by Apply.
    const ascending = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/admin/view-reports');
    // The button is labelled with the order in force, not the one it switches to: clicking
    // "Descending" asks for `asc`, and the label then reads "Ascending".
    await button(page, 'Descending').click();
    expect((await ascending).postDataJSON()).toMatchObject({ order: 'asc', sort_by: 'last_updated', page: 1 });
    await expect(button(page, 'Ascending')).toBeVisible();
  });

  test('two feedback items are deleted by selection', async ({ page, stack, loginAs }) => {
    const reader = await loginAs('reader');
    const stamp = Date.now();
    // Three items under one stamp: #1 and #3 will be deleted, and #2 between them shows that
    // nothing unselected goes with them.
    for (const n of [1, 2, 3]) await feedbackFrom(stack, reader, `Deletable ${stamp} #${n}`);
    await signIn(page, stack, 'reader@quorbly.test');
    await ownFeedbackList(page);
    // The context-menu event starts the selection with #1 already in it; from then on a plain
    // click adds a card instead of opening it. The question's count of 2 below confirms that both
    // are held.
    await card(page, `Deletable ${stamp} #1`).dispatchEvent('contextmenu');
    await card(page, `Deletable ${stamp} #3`).click();
    await expect(card(page, `Deletable ${stamp} #3`).getByRole('button', { name: /^Item / })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await button(page, 'Delete Selected').click();
    const question = dialog(page, 'Delete Selected?');
    await expect(question).toContainText('Delete 2 item(s)?');
    await expectAccessible(page, 'delete selected question');
    await button(question, 'Delete').click();
    await expect(toast(page, 'Deleted successfully.')).toBeVisible();
    await expect(card(page, `Deletable ${stamp} #1`)).toHaveCount(0);
    await expect(card(page, `Deletable ${stamp} #3`)).toHaveCount(0);
    // Seeing #2 also rules out that the other two are missing merely because the list is empty or
    // gone.
    await expect(card(page, `Deletable ${stamp} #2`)).toBeVisible();
  });

  test('the reader banned from their profile is refused on their next action, and unbanned', async ({
    page,
    browser,
    stack,
    loginAs,
  }) => {
    const [admin, reader] = await Promise.all([loginAs('admin'), loginAs('reader')]);
    // The reader signs in before the ban, so this page holds a login from before it and the next
    // action on it meets the refusal.
    const readerPage = await otherDevice(browser, stack, 'reader@quorbly.test');
    try {
      await openAdminList(page, stack, 'View Users');
      await button(page, 'Filters').click();
      await panel(page).getByLabel('User ID', { exact: true }).fill(String(reader.user_id));
      await button(panel(page), 'Apply').click();
      const readerCard = card(page, `User ID: ${reader.user_id}`);
      await expect(readerCard).toContainText('Account Status: active');
      await expectAccessible(page, 'users list');
      await button(readerCard, reader.user_id).click();
      await expect(button(page, 'Report User')).toBeVisible();

      await moderate(page, 'Ban User');
      await expect(toast(page, "Action 'ban' successful.")).toBeVisible();

      // The banned reader's list may never open, which would make the helper reject and end the
      // test. That error is dropped on purpose; the error dialog on the next line is what decides.
      await ownFeedbackList(readerPage).catch(() => undefined);
      await expect(dialog(readerPage, 'Error')).toContainText('This account is banned');

      await moderate(page, 'Unban User');
      await expect(toast(page, "Action 'unban' successful.")).toBeVisible();
      // The menu is opened again to read the state from its entries: "Ban User" on offer means
      // that the account counts as not banned.
      await button(page, 'Moderation menu').click();
      await expect(page.getByRole('menuitem', { name: 'Ban User', exact: true })).toBeVisible();
      await expectAccessible(page, 'moderation menu');
    } finally {
      // Runs even when a check above failed, so a ban does not carry over to other tests that sign
      // in as the reader. After a full pass it repeats the unban done on screen.
      await serviceCall(stack, admin.token, '/admin/unban', { user_id: reader.user_id });
    }
    // The logins of the ban's time stay ended; signing in again works.
    const again = await otherDevice(browser, stack, 'reader@quorbly.test');
    await ownFeedbackList(again);
  });

  test('a hardware ban refuses sign-in from that device until the unban', async ({ browser, stack, loginAs }) => {
    const [admin, critic] = await Promise.all([loginAs('admin'), loginAs('critic')]);
    // The order matters: the ban request below names a user and no device, so the critic must have
    // signed in on this one beforehand.
    const phone = await otherDevice(browser, stack, 'critic@quorbly.test');
    try {
      const banned = await serviceCall(stack, admin.token, '/admin/hardware-ban', { user_id: critic.user_id });
      expect(banned.status).toBe(200);
      // A request of the page before the reload may be refused too, with its body gone with that
      // page: the refusal looked for is one whose body can still be read.
      const refused = phone.waitForResponse(
        async (r) => r.status() === 403 && (await r.json().catch(() => null)) !== null,
      );
      // Reloading makes the app call the service again from the banned device. The response wait
      // above is already listening by then.
      await phone.reload();
      expect(await (await refused).json()).toEqual({ detail: 'This device is banned' });
      await expect(phone.getByText('This device is banned').first()).toBeVisible();
    } finally {
      await serviceCall(stack, admin.token, '/admin/unban', { user_id: critic.user_id });
    }
    // A different user signs in on the same device, which shows that the device itself is accepted
    // again and not just the critic's account.
    await signIn(phone, stack, 'reader@quorbly.test');
  });

  test('a reader sees no admin controls on a profile, and every admin path refuses them', async ({
    page,
    stack,
    loginAs,
  }) => {
    const [reader, critic] = await Promise.all([loginAs('reader'), loginAs('critic')]);
    const book = (await libraryBooks(stack, reader.token))[2];
    if (book === undefined) throw new Error('The Library has fewer than three books');
    // The critic needs a review on this book, because the reader reaches the critic's profile
    // through the name on that review.
    await freshReview(stack, critic.token, book, { rating: 4, title: 'Moderated?' });
    const library = await signInToLibrary(page, stack, 'reader@quorbly.test');
    await openBook(page, library, book);
    await page
      .getByRole('article', { name: 'Review by critic', exact: true })
      .getByRole('button', { name: 'critic', exact: true })
      .click();
    await expect(button(page, 'Report User')).toBeVisible();
    // Checked after "Report User" is visible, so the menu is absent from a profile that has been
    // drawn, not from one still loading.
    await expect(button(page, 'Moderation menu')).toHaveCount(0);

    for (const path of [
      '/admin/view-feedback',
      '/admin/view-reports',
      '/admin/view-users',
      '/admin/act-feedback',
      '/admin/user-status',
      '/admin/user-ban',
      '/admin/hardware-ban',
      '/admin/unban',
      '/admin/set-user-model',
    ]) {
      // One body serves every path, whatever fields each of them reads, as the refusal is expected
      // to depend on the role alone.
      const answer = await serviceCall(stack, reader.token, path, { user_id: critic.user_id, page: 1 });
      // The path is put into both arrays so that a failure names the path that answered
      // differently.
      expect([path, answer.status, answer.json]).toEqual([path, 403, { detail: 'Admin role required' }]);
    }
  });
});
