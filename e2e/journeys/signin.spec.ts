// Signing in through the development account chooser: success, a cancelled
// chooser, an identity without an account, and the way to registration.
import { test, expect, openApp } from '../support/fixtures.js';
import { accountChooser as chooser, box, signInButton, tab } from '../support/app.js';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';

/**
 * Matches the end of the button's accessible name, so other text may stand before the address.
 * Dots are escaped to match only themselves: `a.b` becomes `\ba\.b$`, which rejects `axb`, and the
 * `\b` rejects `xa.b`.
 */
const account = (page: Page, email: string) =>
  chooser(page).getByRole('button', { name: new RegExp(`\\b${email.replace(/[.]/g, '\\.')}$`) });
/**
 * Takes a page or a dialog as scope, because two stacked dialogs can each have an "OK". Without
 * `exact`, Playwright would also accept names that merely contain the text.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

/**
 * Needs the sign-in screen showing and leaves the chooser open for the caller to pick an account
 * or cancel.
 */
async function openChooser(page: Page) {
  await expect(signInButton(page)).toBeEnabled();
  await signInButton(page).click();
  await expect(chooser(page)).toBeVisible();
}

test.describe('signing in', () => {
  test('the reader signs in through the chooser and lands on the main menu; back then leaves the app', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const icon = page.getByRole('img', { name: 'Quorbly icon' });
    await expect(icon).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its natural
    // width is 0.
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await openChooser(page);
    await expect(account(page, 'stranger@quorbly.test')).toBeVisible();
    await expectAccessible(page, 'account chooser');
    // The chooser covers the spinner dialog behind it: no band of it shows at the sides.
    const spinner = await box(page.locator('.quorbly-popup-dialog > .quorbly-popup-body'));
    const chosen = await box(chooser(page));
    // Both edges are compared: a spinner at x 40 and 300 wide needs a chooser starting at 40 or
    // less and ending at 340 or more.
    expect(chosen.x).toBeLessThanOrEqual(spinner.x);
    expect(chosen.x + chosen.width).toBeGreaterThanOrEqual(spinner.x + spinner.width);
    await account(page, 'reader@quorbly.test').click();

    const toast = page.getByText('Successfully Sign In', { exact: true });
    await expect(toast).toBeVisible();
    await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
    await expect(signInButton(page)).toHaveCount(0);
    // The toast sits above the tab bar, not over its labels.
    const bar = await box(page.getByRole('tablist', { name: 'Main menu', exact: true }));
    const strip = page.locator('ion-toast.quorbly-toast .toast-wrapper');
    // Polled because the toast may still be moving when first measured. Its bottom edge, y plus
    // height, must not pass the bar's top: 700 + 48 fits a bar at 748 or lower.
    await expect.poll(async () => (await box(strip)).y + (await box(strip)).height).toBeLessThanOrEqual(bar.y);

    // Sign-in was replaced, not covered: the browser's back leaves the app.
    await page.goBack().catch(() => undefined);
    // A rejected `goBack` is swallowed above, so this text is what decides whether going back left
    // the app.
    await expect(page.getByText('Quorbly was closed.', { exact: true })).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);
  });

  test('cancelling the chooser explains why, then that no ID token came, and the buttons work again', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await openChooser(page);
    await button(chooser(page), 'Cancel').click();

    const reason = dialog(page, 'Sign in error');
    const noToken = dialog(page, 'ID Token is null');
    await expect(noToken).toContainText('Please retry, or report bug if persists');
    await expect(reason).toContainText('No account selected');
    // The spinner is gone and the second dialog sits on top of the first.
    const open = page.getByRole('dialog');
    // Counts every exposed dialog, so a chooser or spinner still open would make it three. `nth`
    // then follows document order, where the later dialog is taken as the upper one.
    await expect(open).toHaveCount(2);
    await expect(open.nth(0)).toContainText('Sign in error');
    await expect(open.nth(1)).toContainText('ID Token is null');
    await expectAccessible(page, 'stacked error dialogs');
    // The upper dialog is closed first and awaited, since it could intercept a click meant for the
    // one beneath.
    await button(noToken, 'OK').click();
    await expect(noToken).toHaveCount(0);
    await button(reason, 'OK').click();
    await expect(reason).toHaveCount(0);

    await expect(button(page, 'Register')).toBeEnabled();
    // Opening the chooser a second time proves that the cancelled attempt left sign-in usable.
    await openChooser(page);
  });

  test("an identity without an account gets the service's 401 and stays on sign-in", async ({ page, stack }) => {
    await openApp(page, stack);
    await openChooser(page);
    await account(page, 'stranger@quorbly.test').click();

    const refused = dialog(page, 'Error 401');
    await expect(refused).toContainText('No account is linked to this Google account. Please register first.');
    await button(refused, 'OK').click();
    await expect(signInButton(page)).toBeEnabled();
    // Checked only once the refusal is closed and the button is enabled again; asked earlier, a
    // count of zero could pass before the attempt had finished.
    await expect(page.getByText('Successfully Sign In', { exact: true })).toHaveCount(0);
  });

  test('"Register" opens the information sheet above sign-in', async ({ page, stack }) => {
    await openApp(page, stack);
    await button(page, 'Register').click();
    await expect(page.getByRole('heading', { name: 'Participant Information Sheet', exact: true })).toBeVisible();
    await expectAccessible(page, 'information sheet');
    await button(page, 'Back').click();
    await expect(signInButton(page)).toBeVisible();
  });
});
