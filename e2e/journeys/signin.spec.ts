import { test, expect, openApp } from '../support/fixtures.js';
import type { Page } from '@playwright/test';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });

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
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await openChooser(page);
    await expect(chooser(page).getByRole('button', { name: /stranger@quorbly\.test/ })).toBeVisible();
    await chooser(page)
      .getByRole('button', { name: /reader@quorbly\.test/ })
      .click();

    await expect(page.getByText('Successfully Sign In')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Trending' })).toHaveAttribute('aria-selected', 'true');
    await expect(signInButton(page)).toHaveCount(0);

    // Sign-in was replaced, not covered: the browser's back leaves the app.
    await page.goBack().catch(() => undefined);
    await expect(page.getByText('Quorbly was closed.')).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);
  });

  test('cancelling the chooser explains why, then that no ID token came, and the buttons work again', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await openChooser(page);
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();

    const reason = page.getByRole('dialog', { name: 'Sign in error' });
    const noToken = page.getByRole('dialog', { name: 'ID Token is null' });
    await expect(noToken).toContainText('Please retry, or report bug if persists');
    await expect(reason).toContainText('No account selected');
    // The spinner is gone and the second dialog sits on top of the first.
    const open = page.getByRole('dialog');
    await expect(open).toHaveCount(2);
    await expect(open.nth(0)).toContainText('Sign in error');
    await expect(open.nth(1)).toContainText('ID Token is null');
    await noToken.getByRole('button', { name: 'OK' }).click();
    await expect(noToken).toHaveCount(0);
    await reason.getByRole('button', { name: 'OK' }).click();
    await expect(reason).toHaveCount(0);

    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    await openChooser(page);
  });

  test("an identity without an account gets the service's 401 and stays on sign-in", async ({ page, stack }) => {
    await openApp(page, stack);
    await openChooser(page);
    await chooser(page)
      .getByRole('button', { name: /stranger@quorbly\.test/ })
      .click();

    const dialog = page.getByRole('dialog', { name: 'Error 401' });
    await expect(dialog).toContainText('No account is linked to this Google account. Please register first.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(signInButton(page)).toBeEnabled();
    await expect(page.getByText('Successfully Sign In')).toHaveCount(0);
  });

  test('"Register" opens the information sheet above sign-in', async ({ page, stack }) => {
    await openApp(page, stack);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByRole('heading', { name: 'Participant Information Sheet' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(signInButton(page)).toBeVisible();
  });
});
