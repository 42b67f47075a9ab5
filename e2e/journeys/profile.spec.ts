// The Profile tab: the user's name over its five sections, signing out (the
// old token is then refused), the anonymity switch, feedback, the documents
// and the data export, and the admin menu that only an admin sees.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { accountChooser, signIn, signInButton } from '../support/app.js';
import { ListsOracle } from '../support/lists.js';
import { freshReview, libraryBooks, serviceCall } from '../support/profiles.js';
import { pdfDocument, waitForDrawnDocument } from '../support/registration.js';
import {
  button,
  dialog,
  openProfile,
  readExport,
  saveAsDownloads,
  savedPath,
  sectionTitles,
  toast,
  tokenSentTo,
} from '../support/profile.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

async function get(stack: Stack, token: string, path: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${stack.serviceUrl}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, json: await response.json() };
}

/** Goes back one page with the page's own back arrow. */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

const cleanups: (() => Promise<void>)[] = [];

test.describe('profile', () => {
  test.afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  test('shows the user name over the five sections, with no admin menu for a reader', async ({
    signedIn: page,
    loginAs,
    apiCalls,
  }) => {
    const { username } = await loginAs('reader');
    const profile = await openProfile(page);
    await expect(profile.getByRole('heading', { level: 1 })).toHaveText(username);
    await expect(profile.getByRole('heading', { level: 2 })).toHaveText([...sectionTitles]);
    await expect(button(profile, 'Link Google Account').or(button(profile, 'Unlink Google Account'))).toBeEnabled();
    await expect(button(profile, 'View Acknowledgements')).toBeVisible();
    await expect(button(profile, 'Admin Menu')).toHaveCount(0);
    await expectAccessible(page, 'profile');
    expect(apiCalls.count('/google-status')).toBe(1);
    expect(apiCalls.count('/fetch-anon')).toBe(1);
  });

  test('"Sign Out" lands on sign-in, and the old token is refused', async ({ signedIn: page, stack }) => {
    const profile = await openProfile(page);
    const token = await tokenSentTo(page, '/logout', () => button(profile, 'Sign Out').click());
    await expect(signInButton(page)).toBeVisible();
    await expect(toast(page, 'Successfully logged out')).toBeVisible();
    const refused = await get(stack, token, '/google-status');
    expect(refused.status).toBe(401);
    expect(JSON.stringify(refused.json)).toContain('Token not found');
    // No page of the signed-in app is left behind the sign-in screen: going back leaves the app.
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Quorbly was closed.', exact: true })).toBeVisible();
    // A fresh start finds no login.
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });

  test('the Google button unlinks the account and links it again through the account chooser', async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('newcomer');
    // Whatever happens here, the newcomer can sign in with Google again afterwards.
    cleanups.push(async () => {
      const status = (await get(stack, token, '/google-status')).json as { linked?: unknown };
      if (status.linked === true) return;
      const issued = await fetch(`${stack.serviceUrl}/api/dev-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'newcomer@quorbly.test' }),
      });
      const { id_token } = (await issued.json()) as { id_token: string };
      await serviceCall(stack, token, '/link-google', { id_token });
    });
    await signIn(page, stack, 'newcomer@quorbly.test');
    const profile = await openProfile(page);
    await button(profile, 'Unlink Google Account').click();
    await button(dialog(page, 'Unlink Google Account?'), 'Unlink').click();
    await expect(toast(page, 'Google account unlinked successfully')).toBeVisible();
    await expect(button(profile, 'Link Google Account')).toBeEnabled();
    expect((await get(stack, token, '/google-status')).json).toEqual({ linked: false });

    await button(profile, 'Link Google Account').click();
    await accountChooser(page)
      .getByRole('button', { name: /newcomer@quorbly\.test$/ })
      .click();
    await expect(toast(page, 'Google account linked successfully')).toBeVisible();
    await expect(button(profile, 'Unlink Google Account')).toBeEnabled();
    expect((await get(stack, token, '/google-status')).json).toEqual({ linked: true });
  });

  test('linking a Google account that belongs to another user shows why and stays on the profile, with nothing stacked later', async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('newcomer');
    cleanups.push(async () => {
      const issued = await fetch(`${stack.serviceUrl}/api/dev-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'newcomer@quorbly.test' }),
      });
      const { id_token } = (await issued.json()) as { id_token: string };
      await serviceCall(stack, token, '/link-google', { id_token });
    });
    await signIn(page, stack, 'newcomer@quorbly.test');
    const profile = await openProfile(page);
    await button(profile, 'Unlink Google Account').click();
    await button(dialog(page, 'Unlink Google Account?'), 'Unlink').click();
    await expect(button(profile, 'Link Google Account')).toBeEnabled();

    // The reader's Google account is linked to the reader.
    await button(profile, 'Link Google Account').click();
    await accountChooser(page)
      .getByRole('button', { name: /reader@quorbly\.test$/ })
      .click();
    const refused = dialog(page, 'Error 409');
    await expect(refused).toContainText('This Google account is already linked to another Quorbly account');
    await expect(button(page, 'Retry')).toHaveCount(0);
    // Past the link's ten-second bound: no "Timeout Error" comes on top.
    await page.waitForTimeout(11_000);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await button(refused, 'OK').click();
    await expect(button(profile, 'Link Google Account')).toBeEnabled();
    expect((await get(stack, token, '/google-status')).json).toEqual({ linked: false });
  });

  test('the anonymity switch changes the setting on the service, and back', async ({ page, stack, apiCalls }) => {
    await signIn(page, stack, 'newcomer@quorbly.test');
    const profile = await openProfile(page);
    const toggle = profile.getByRole('switch', { name: 'Username Anonymity', exact: true });
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeEnabled();
    const token = await tokenSentTo(page, '/set-anon', () => toggle.click());
    await expect(toggle).toBeChecked();
    expect((await get(stack, token, '/fetch-anon')).json).toEqual({ anonymity: true });
    await expect(toggle).toBeEnabled();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect.poll(async () => (await get(stack, token, '/fetch-anon')).json).toEqual({ anonymity: false });
    expect(apiCalls.calls.filter((c) => c.path === '/set-anon').map((c) => c.body)).toEqual([
      { anonymity: true },
      { anonymity: false },
    ]);
  });

  test('feedback is sent with its category and text and the form closes', async ({ signedIn: page, apiCalls }) => {
    const profile = await openProfile(page);
    await button(profile, 'Provide Feedback').click();
    const submit = button(page, 'Submit Feedback');
    await submit.click();
    await expect(dialog(page, 'Invalid Input')).toContainText('Please select a category.');
    await expectAccessible(page, 'feedback form with its dialog');
    await button(dialog(page, 'Invalid Input'), 'OK').click();
    await page.getByLabel('Select Feedback Category', { exact: true }).selectOption('Performance Issues');
    await page.getByLabel('Your Feedback', { exact: true }).fill('  Pages load fast.\nThanks!  ');
    await page.getByRole('switch', { name: 'Submit anonymously', exact: true }).check();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feedback-collect');
    await submit.click();
    expect((await answered).status()).toBe(200);
    await expect(toast(page, 'Feedback submitted successfully.')).toBeVisible();
    await expect(submit).toHaveCount(0);
    expect(apiCalls.calls.filter((c) => c.path === '/feedback-collect').map((c) => c.body)).toEqual([
      { category: 'Performance Issues', content: 'Pages load fast.\nThanks!', anonymous: true },
    ]);
  });

  test('the agreement documents open read-only from the data section', async ({ signedIn: page, apiCalls }) => {
    const profile = await openProfile(page);
    for (const [label, title, path] of [
      ['View Privacy Policy', 'Privacy Policy', '/fetch-pp'],
      ['View Terms of Service', 'Terms of Service', '/fetch-tos'],
      ['View Participant Information Sheet', 'Participant Information Sheet', '/fetch-pis'],
    ] as const) {
      await button(profile, label).click();
      expect(await waitForDrawnDocument(page, title)).toBeGreaterThan(0);
      if (title === 'Privacy Policy') await expectAccessible(page, 'document viewer');
      await expect(pdfDocument(page, title).locator('input:not([disabled])')).toHaveCount(0);
      expect(apiCalls.count(path)).toBe(1);
      await back(page);
      await expect(pdfDocument(page, title)).toHaveCount(0);
    }
  });

  test("the data export is saved as gdpr-export.zip with the user's own review and list", async ({
    page,
    stack,
    loginAs,
  }) => {
    // The newcomer has nothing of its own until the journey writes it.
    const { token } = await loginAs('newcomer');
    const [book] = await libraryBooks(stack, token);
    if (book === undefined) throw new Error('The library is empty');
    const review = await freshReview(stack, token, book, { rating: 4, title: 'Exported review' });
    const listName = `Exported list ${Date.now()}`;
    const lists = new ListsOracle(stack, token);
    const listId = await lists.makeList(listName);
    // Others' journeys on this worker's service see the newcomer's activity gone again.
    cleanups.push(async () => {
      await serviceCall(stack, token, '/delete-reviews', { review_ids: [review.review_id] });
      await lists.post('/delete-lists', { list_ids: [listId] });
    });

    await saveAsDownloads(page);
    await signIn(page, stack, 'newcomer@quorbly.test');
    const profile = await openProfile(page);
    await button(profile, 'Data Subject Request').click();
    const ask = dialog(page, 'Download Your Data');
    await expect(ask).toContainText('Are you sure you want to request all your stored data?');
    const [download] = await Promise.all([page.waitForEvent('download'), button(ask, 'Confirm').click()]);
    expect(download.suggestedFilename()).toBe('gdpr-export.zip');
    await expect(toast(page, 'GDPR data saved')).toBeVisible();

    const saved = readExport(await savedPath(download));
    const rows = (table: string) => saved.json(`tables/${table}.json`) as Record<string, unknown>[];
    expect(rows('reviews').map((r) => [String(r.id), r.title])).toContainEqual([review.review_id, 'Exported review']);
    expect(rows('lists').map((l) => String(l.id))).toContain(listId);
    expect(JSON.stringify(rows('lists'))).toContain(listName);
  });

  test("a refused data export shows the service's reason and saves nothing", async ({ page, stack }) => {
    await saveAsDownloads(page);
    await page.route('**/api/gdpr-export', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: '{"detail":"One export an hour"}' }),
    );
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await signIn(page, stack, 'newcomer@quorbly.test');
    const profile = await openProfile(page);
    await button(profile, 'Data Subject Request').click();
    await button(dialog(page, 'Download Your Data'), 'Confirm').click();
    // The client's rate-limit notice first, then the section's own.
    await button(dialog(page, 'Too Many Requests'), 'OK').click();
    await expect(dialog(page, 'Request Failed')).toContainText('One export an hour');
    await expect(toast(page, 'GDPR data saved')).toHaveCount(0);
    expect(downloads).toBe(0);
  });

  test('a folder picker that cannot be shown falls back to a download', async ({ page, stack }) => {
    await page.addInitScript(() => {
      const refuse = () =>
        Promise.reject(new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError'));
      Object.defineProperty(window, 'showDirectoryPicker', { value: refuse, configurable: true });
    });
    await signIn(page, stack, 'newcomer@quorbly.test');
    const profile = await openProfile(page);
    await button(profile, 'Data Subject Request').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(dialog(page, 'Download Your Data'), 'Confirm').click(),
    ]);
    expect(download.suggestedFilename()).toBe('gdpr-export.zip');
    await expect(toast(page, 'GDPR data saved')).toBeVisible();
    expect(readExport(await savedPath(download)).names.length).toBeGreaterThan(0);
  });

  test('the admin menu shows for the admin only, its buttons wait for the switch, and a confirmed action is posted', async ({
    page,
    stack,
    apiCalls,
  }) => {
    await signIn(page, stack, 'admin@quorbly.test');
    const profile = await openProfile(page);
    await button(profile, 'Admin Menu').click();
    await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible();
    const toolsSwitch = page.getByRole('switch', { name: 'Enable Admin Tools', exact: true });
    await expect(toolsSwitch).not.toBeChecked();
    await expectAccessible(page, 'admin menu');
    for (const name of [
      'View Feedback',
      'View Reports',
      'Restart Server',
      'Shutdown Server',
      'Clear Redis Cache',
      'View Users',
    ]) {
      await expect(button(page, name)).toBeDisabled();
    }
    await toolsSwitch.check();
    await expect(button(page, 'Clear Redis Cache')).toBeEnabled();

    await button(page, 'Shutdown Server').click();
    await button(dialog(page, 'Shutdown Server Confirmation'), 'Cancel').click();
    await button(page, 'Clear Redis Cache').click();
    const confirm = dialog(page, 'Clear Redis Cache Confirmation');
    await expect(confirm).toContainText('Are you sure you want to Clear Redis Cache?');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/admin/server-action');
    await button(confirm, 'Confirm').click();
    expect((await answered).status()).toBe(200);
    // Each action says what the service did.
    await expect(page.locator('ion-toast').getByText(/^Cache store: /)).toBeVisible();
    await button(page, 'Restart Server').click();
    await button(dialog(page, 'Restart Server Confirmation'), 'Confirm').click();
    await expect(page.locator('ion-toast').getByText(/^Settings reloaded/)).toBeVisible();

    // The journeys' service does not allow a shutdown from the app: the admin reads why.
    await button(page, 'Shutdown Server').click();
    await button(dialog(page, 'Shutdown Server Confirmation'), 'Confirm').click();
    await expect(dialog(page, 'Shutdown Server Failed')).toContainText('QUORBLY_ALLOW_ADMIN_SHUTDOWN');
    await expect(button(page, 'Retry')).toHaveCount(0);
    expect(apiCalls.calls.filter((c) => c.path === '/admin/server-action').map((c) => c.body)).toEqual([
      { action: 'clear-redis' },
      { action: 'restart' },
      { action: 'shutdown' },
    ]);
  });

  test('the acknowledgements list the packages inside the app with their licences', async ({ signedIn: page }) => {
    const profile = await openProfile(page);
    await button(profile, 'View Acknowledgements').click();
    const react = page.locator('details').filter({ has: page.getByText('react', { exact: true }) });
    await expect(react).toHaveCount(1);
    await react.locator('summary').click();
    await expect(react.locator('pre')).toContainText('MIT License');
    await expectAccessible(page, 'acknowledgements');
  });
});
