import { test, expect } from '../support/fixtures.js';
import type { Page, Route } from '@playwright/test';

const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

async function signInScreen(page: Page) {
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
}

test.describe('start-up and the sign-in gate', () => {
  test('a new user reaches the sign-in screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    await signInScreen(page);
    await expect(page.getByText('Welcome to Quorbly', { exact: false })).toBeVisible();
  });

  test('a stored login opens the main menu on the next start', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page
      .getByRole('dialog', { name: 'Choose an account' })
      .getByRole('button', { name: /reader@quorbly\.test/ })
      .click();
    await expect(
      page.getByRole('tab', { name: 'Trending' }).or(page.getByRole('button', { name: 'Trending' })),
    ).toBeVisible();
    await page.reload();
    await expect(
      page.getByRole('tab', { name: 'Trending' }).or(page.getByRole('button', { name: 'Trending' })),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
  });

  test('the service being down shows the start-up error screen with the failure', async ({ page, stack }) => {
    await stack.stopService();
    try {
      await page.goto(stack.appUrl);
      await expect(page.getByText('Startup Error').first()).toBeVisible();
      await expect(page.getByText(/An error occurred during startup:/)).toBeVisible();
      await expect(page.getByText(/Stack Trace:/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Contact Developer' })).toBeVisible();
    } finally {
      await stack.startService();
    }
  });

  test('a status answer of 503 with a detail shows that detail', async ({ page, stack }) => {
    await page.route('**/status', (route) => json(route, 503, { detail: 'Maintenance until noon' }));
    await page.goto(stack.appUrl);
    await expect(page.getByText(/Exception: Maintenance until noon/)).toBeVisible();
  });

  test('a network drop shows the waiting overlay once and the call completes when the network returns', async ({
    page,
    stack,
  }) => {
    let dropped = 0;
    await page.route('**/api/app-build', async (route) => {
      if (dropped < 3) {
        dropped += 1;
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });
    await page.goto(stack.appUrl);
    const overlay = page.getByTestId('waiting-overlay');
    await expect(overlay).toHaveCount(1);
    await signInScreen(page);
    await expect(overlay).toHaveCount(0);
    expect(dropped).toBe(3);
  });

  test('a 500 with a detail offers Retry and Quit App, and Retry repeats the request', async ({ page, stack }) => {
    let calls = 0;
    await page.route('**/api/app-build', async (route) => {
      calls += 1;
      if (calls === 1) await json(route, 500, { detail: 'Boom: disk full' });
      else await route.continue();
    });
    await page.goto(stack.appUrl);
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(dialog.getByText('Error Status 500')).toBeVisible();
    await expect(dialog.getByText('Boom: disk full')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Quit App' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await signInScreen(page);
    expect(calls).toBe(2);
  });

  test('an app build below the service build asks for an update', async ({ page, stack }) => {
    await page.route('**/api/app-build', (route) => json(route, 200, { build: '999' }));
    await page.goto(stack.appUrl);
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(dialog.getByText('Update Available')).toBeVisible();
    await expect(
      dialog.getByText('A new version of the app is available. Please update your app from the Play Store.'),
    ).toBeVisible();
    // Not dismissible: a tap outside and the back action leave it open.
    await page.mouse.click(5, 5);
    await page.goBack().catch(() => undefined);
    await expect(dialog.getByText('Update Available')).toBeVisible();
    await dialog.getByRole('button', { name: 'Open Play Store' }).click();
    await signInScreen(page);
  });
});
