// Agreeing again when the documents change: a newly published version shows
// the policy dialog, which can be put off only until it takes effect, and
// leads through the documents again, ending in a renewed consent, or to
// closing the account.
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures.js';
import { signIn, signInButton, tab } from '../support/app.js';
import { consentAgreeButton, documentTitles, screenTitle } from '../support/registration.js';
import { declineSaving, publishDocument, readDocumentsToConsent, tickConsentBoxes } from '../support/signing.js';
import { startStack, type Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

// Publishing a version changes what every user of a service must agree to, so
// each policy journey has a service of its own rather than the worker's.
const test = base.extend<{ ownStack: Stack }>({
  ownStack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { timeout: 120_000 },
  ],
});

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
const policyDialog = (page: Page) => dialog(page, 'Policy Update Required');
const closedApp = (page: Page) => page.getByText('Quorbly was closed.', { exact: true });

async function buttonTexts(scope: Locator): Promise<string[]> {
  return (await scope.getByRole('button').allTextContents()).map((t) => t.trim());
}

/** Agrees with "Confirm" to the question of that title. */
async function confirm(page: Page, title: string): Promise<void> {
  await button(dialog(page, title), 'Confirm').click();
}

const mainMenu = (page: Page) => expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');

test.describe('the policy update dialog', () => {
  test('can be put off before the new terms take effect, not after; agreeing again returns to the main menu', async ({
    page,
    ownStack,
    apiCalls,
  }) => {
    await signIn(page, ownStack);

    await publishDocument(ownStack, 'tos', 86_400);
    await page.reload();
    await expect(policyDialog(page)).toContainText('Your policy acceptance is outdated.');
    await expect(policyDialog(page)).toContainText(
      /New terms are effective from: \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}/,
    );
    expect(await buttonTexts(policyDialog(page))).toEqual([
      'Quit App',
      'Close Account',
      'Agree to New Terms',
      'Continue Using App',
    ]);
    await expectAccessible(page, 'policy update dialog');
    await page.mouse.click(8, 8);
    await expect(policyDialog(page)).toHaveCount(0);
    await mainMenu(page);

    await publishDocument(ownStack, 'pp', -60);
    await page.reload();
    await expect(policyDialog(page)).toBeVisible();
    expect(await buttonTexts(policyDialog(page))).toEqual(['Quit App', 'Close Account', 'Agree to New Terms']);
    await page.mouse.click(8, 8);
    await page.goBack().catch(() => undefined);
    await expect(policyDialog(page)).toBeVisible();

    await button(policyDialog(page), 'Agree to New Terms').click();
    await expect(dialog(page, 'Review New Terms')).toContainText(
      'Do you wish to start the process to review and agree to the new terms?',
    );
    await confirm(page, 'Review New Terms');
    await expect(screenTitle(page, documentTitles[0])).toBeVisible();
    await readDocumentsToConsent(page);
    await tickConsentBoxes(page);
    await consentAgreeButton(page).click();
    // A signed-in user keeps their name: no name is proposed.
    await declineSaving(page);
    await mainMenu(page);
    await expect(policyDialog(page)).toHaveCount(0);
    expect(apiCalls.count('/refresh-consent')).toBe(1);
    expect(apiCalls.count('/fetch-new-username')).toBe(0);

    // Agreed to everything in force: the next start shows no dialog.
    const statusAnswer = page.waitForResponse((r) => r.url().endsWith('/api/agree-status'));
    await page.reload();
    expect(await (await statusAnswer).json()).toMatchObject({ detail: { status: 'OK' } });
    await mainMenu(page);
    await expect(policyDialog(page)).toHaveCount(0);
  });

  test('"Close Account" signs out to the sign-in screen, for good', async ({ page, ownStack, apiCalls }) => {
    await signIn(page, ownStack);
    await publishDocument(ownStack, 'pis', -60);
    await page.reload();
    await button(policyDialog(page), 'Close Account').click();
    await expect(dialog(page, 'Close Account')).toContainText(
      'Are you sure you want to close your account? This action is irreversible.',
    );
    await confirm(page, 'Close Account');
    await expect(signInButton(page)).toBeVisible();
    expect(apiCalls.count('/close-account')).toBe(1);

    await page.goBack().catch(() => undefined);
    await expect(closedApp(page)).toBeVisible();
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });

  test('several requests refused for an outdated agreement at once open one dialog, and its questions stay put', async ({
    page,
    ownStack,
    apiCalls,
  }) => {
    await signIn(page, ownStack);
    // In force from now on, published while the app runs: the next requests are refused, not the start-up check.
    await publishDocument(ownStack, 'tos', -60);
    const before = apiCalls.count('/google-status') + apiCalls.count('/fetch-anon');
    // The profile asks for the Google status and the anonymity setting side by side.
    await tab(page, 'Profile').click();
    await expect(policyDialog(page)).toBeVisible();
    await expect.poll(() => apiCalls.count('/google-status') + apiCalls.count('/fetch-anon')).toBe(before + 2);
    await page.waitForTimeout(500);
    await expect(policyDialog(page)).toHaveCount(1);

    // The flow's confirmation cannot be dismissed: a tap outside and the back action leave it open.
    await button(policyDialog(page), 'Close Account').click();
    const ask = dialog(page, 'Close Account');
    await expect(ask).toBeVisible();
    await page.mouse.click(8, 8);
    await page.goBack().catch(() => undefined);
    await expect(ask).toBeVisible();
    await button(ask, 'Cancel').click();
    await expect(ask).toHaveCount(0);
    await expect(policyDialog(page)).toHaveCount(1);
  });

  test('a refused "Close Account" shows the service\'s reason and leaves the user signed in at the dialog', async ({
    page,
    ownStack,
  }) => {
    await signIn(page, ownStack);
    await publishDocument(ownStack, 'pis', -60);
    await page.route('**/api/close-account', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"This account is suspended"}' }),
    );
    await page.reload();
    await button(policyDialog(page), 'Close Account').click();
    await confirm(page, 'Close Account');
    await expect(dialog(page, 'Request Failed')).toContainText('This account is suspended');
    await expect(page.locator('ion-toast').getByText('Your account has been successfully closed.')).toHaveCount(0);
    await button(dialog(page, 'Request Failed'), 'OK').click();
    await expect(policyDialog(page)).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);
    // The device kept its login: a fresh start comes back to the dialog, not to sign-in.
    await page.unroute('**/api/close-account');
    await page.reload();
    await expect(policyDialog(page)).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);
  });

  test('quitting the re-read documents offers to close the account; "Cancel" returns to the document', async ({
    page,
    ownStack,
  }) => {
    await signIn(page, ownStack);
    await publishDocument(ownStack, 'consent', -60);
    await page.reload();
    await button(policyDialog(page), 'Agree to New Terms').click();
    await confirm(page, 'Review New Terms');
    await expect(screenTitle(page, documentTitles[0])).toBeVisible();
    await button(page, 'I read and wish to quit').click();
    const quit = dialog(page, 'Confirm Action');
    await expect(quit).toContainText('As you do not wish to continue, please close your account.');
    await button(quit, 'Cancel').click();
    await expect(quit).toHaveCount(0);
    await expect(screenTitle(page, documentTitles[0])).toBeVisible();
  });
});
